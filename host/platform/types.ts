// The desktop facilities the host's logic stands on. The real ones live beside this file; tests drive
// the logic with fakes of these interfaces.

/** Events the window engine reports about the main window's page. */
export interface MainWindowEvents {
  /** A call of the page's HostBridge; only the main window's page at the UI origin reaches this. */
  onBridgeCall(operation: string, args: unknown[]): Promise<unknown>;
  /** The user asked to close the window (its close button, the window manager). */
  onCloseRequested(): void;
  /** The window is gone for good (its page or the whole engine closed). */
  onDestroyed(): void;
  onConsole(level: string, text: string): void;
  /** The page asked for a new window or for a navigation away from the UI. */
  onNewWindowRequested(url: string): void;
}

export interface MainWindow {
  isDestroyed(): boolean;
  /** True only while the window has focus and is visible. */
  isFocused(): Promise<boolean>;
  /** Restores the window if minimised, shows it and gives it focus. */
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Pushes an event into the page's HostBridge listeners; dropped when the page cannot take it. */
  push(kind: string, payload: unknown): void;
}

export interface MainWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  iconPath: string | null;
  /** Values the page finds as `window.MoravelConfig` before its own code runs. */
  pageConfig: Record<string, unknown>;
  /** Scripts run in the page before the bridge is installed (the lunar converter); may be empty. */
  pageScripts: readonly string[];
}

export interface WindowEngine {
  createMainWindow(options: MainWindowOptions, events: MainWindowEvents): Promise<MainWindow>;
  /** Closes the engine and every window it owns. */
  close(): Promise<void>;
}

export type TrayMenuItem = { label: string; action: () => void } | { separator: true };

export interface TrayOptions {
  iconPath: string | null;
  tooltip: string;
  menu: TrayMenuItem[];
  onClick(): void;
}

export interface Tray {
  destroy(): void;
}

/** Creates the tray icon, or answers null (after logging one line) where there is no tray host. */
export type TrayFactory = (options: TrayOptions) => Promise<Tray | null>;

export interface NotificationOptions {
  title: string;
  body: string;
  onClick(): void;
}

export interface Notifier {
  /** Shows a notification with the system's sound; does nothing where the system cannot show one. */
  show(options: NotificationOptions): Promise<void>;
}

/** The operating system's login-item facility for one entry; both calls reject when it fails. */
export interface LoginItems {
  isEnabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
}

/** Hands an address to the operating system's default handler; rejects when that fails. */
export type ExternalOpener = (url: string) => Promise<void>;

export interface SaveDialogOptions {
  title: string;
  /** The file name the dialog starts with. */
  suggestedName: string;
}

/** The system's save dialog: the chosen path, or null when the user cancelled. Rejects when no dialog
 *  could be shown. New folders may be made in it and it asks before replacing an existing file. */
export type SaveDialog = (options: SaveDialogOptions) => Promise<string | null>;

/** Puts a PNG picture on the system clipboard as an image; rejects when that fails. */
export type ImageClipboard = (png: Buffer) => Promise<void>;

/** Opens a local file with its default application; resolves once the opener reported success. */
export type FileOpener = (path: string) => Promise<void>;

export interface PreviewWindowOptions {
  /** A file:// address of a downloaded file, or the http(s) address itself. */
  url: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  iconPath: string | null;
  /** Called once when the window is gone. */
  onClosed(): void;
}

export interface PreviewWindow {
  close(): Promise<void>;
}

/** Windows of the engine for one file each, with no bridge, no navigation away, no new windows and no
 *  page scripts (the engine's own viewers, such as its PDF viewer, still run). */
export interface PreviewWindowFactory {
  openPreviewWindow(options: PreviewWindowOptions): Promise<PreviewWindow>;
}

/** What the auto-update client found at the feed. */
export interface UpdateInfo {
  version: string;
}

/** The auto-update client's events, which the host turns into changes of its update state. */
export interface UpdateClientEvents {
  onUpdateAvailable(info: UpdateInfo): void;
  onUpdateNotAvailable(info: UpdateInfo): void;
  onProgress(percent: number): void;
  onDownloaded(info: UpdateInfo): void;
  onError(err: Error): void;
}

/** An auto-update client for the generic feed: never downloads on its own, installs on quit, restarts. */
export interface AutoUpdateClient {
  /** Reads the feed's metadata: the newer update it names for this system, or null when there is none. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Downloads the found update with progress events and verifies it; rejects when it cannot. */
  downloadUpdate(): Promise<void>;
  /** Quits the application, installs the downloaded update and starts the application again. */
  quitAndInstall(): void;
}
