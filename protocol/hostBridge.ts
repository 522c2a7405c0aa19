// The HostBridge: every operation the UI may call on the host and every event the host pushes to it.
// Both halves import these types; the host implements them, the UI finds them on `window.HostBridge`.
import type { ChatFrame } from './chatFrame.js';

export type { ChatFrame };

export interface ConnectionStatusEvent {
  connected: boolean;
  error?: string;
}

export interface ConnectionState {
  connected: boolean;
  host: string;
  port: number;
  pending: number;
}

export interface SendResult {
  ok: true;
  sent: boolean;
  queued: boolean;
  connected: boolean;
  pending?: number;
}

export interface NotificationRequest { title?: string; body?: string; room?: string }
export interface NotificationClickEvent { room: string }
export interface SimpleResult { ok: boolean; error?: string }
export interface AttachmentResult { ok: boolean; mode?: string; path?: string; warning?: string; error?: string }
export interface SaveResult { ok: boolean; path?: string; canceled?: boolean; error?: string }
export interface OpenAtLoginState {
  ok: boolean;
  openAtLogin: boolean;
  supported: boolean;
  packaged: boolean;
  platform: string;
  error?: string;
}
export interface UpdateState {
  status: string;
  currentVersion: string;
  remoteVersion: string;
  notes: string;
  percent: number;
  message: string;
  downloadUrl: string;
  packaged: boolean;
}
export interface UpdateAnswer extends UpdateState { ok: boolean; mode?: string; error?: string }
export interface SettingsRequest { checkUpdate?: true }
/** The one-time prompt after start-up; the first button starts the update, the second closes it. */
export interface UpdatePrompt { title: string; message: string; detail: string; buttons: [string, string] }

/** A Korean lunisolar date: month 1 to 12, `leapMonth` for an intercalary month. */
export interface LunarDate { year: number; month: number; day: number; leapMonth: boolean }
/** The host's lunisolar converter; answers null for a solar date outside its range. */
export interface LunarConverter { solarToLunar(year: number, month: number, day: number): LunarDate | null }

export interface HostBridge {
  sendMessage(frame: ChatFrame): void;
  sendMessageAsync(frame: ChatFrame): Promise<SendResult>;
  getConnectionStatus(): Promise<ConnectionState>;
  showNotification(request: NotificationRequest): void;
  isWindowFocused(): Promise<boolean>;
  openExternal(url: string): Promise<SimpleResult>;
  getOpenAtLogin(): Promise<OpenAtLoginState>;
  setOpenAtLogin(wanted: boolean): Promise<OpenAtLoginState>;
  saveFileAs(url: string, suggestedName: string): Promise<SaveResult>;
  openAttachment(url: string, fileName: string, options?: { preferPreview?: boolean }): Promise<AttachmentResult>;
  copyImageToClipboard(url: string): Promise<SimpleResult>;
  getAppVersion(): Promise<string>;
  checkForUpdate(): Promise<UpdateAnswer>;
  startUpdate(): Promise<UpdateAnswer>;

  /** Present when the host could load the converter at start; the UI shows no lunar dates without it. */
  lunarCalendar?: LunarConverter;

  onMessage(listener: (frame: ChatFrame) => void): void;
  onConnectionStatus(listener: (event: ConnectionStatusEvent) => void): void;
  onNotificationClicked(listener: (event: NotificationClickEvent) => void): void;
  onUpdateStatus(listener: (state: UpdateState) => void): void;
  onOpenSettings(listener: (request: SettingsRequest) => void): void;
  onUpdatePrompt(listener: (prompt: UpdatePrompt) => void): void;
}

/** The public STUN server calls use unless the host names another. */
export const STUN_URL_DEFAULT = 'stun:stun.l.google.com:19302';

/** Connection settings the host hands the page as `window.MoravelConfig`, before any UI code runs:
 *  the chat server's host, the API port on that host (the UI builds its API base from both), and the
 *  chat port the host connects to, which the login texts name. */
export interface MoravelConfig {
  host: string;
  apiPort: number;
  /** The STUN server of calls. */
  stunUrl: string;
  chatPort: number;
}
