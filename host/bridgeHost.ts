// The host side of the HostBridge: each operation the main window's page may call, with its answer.
// Arguments come from the page, so they are checked before anything reaches the socket or the system.
import type {
  AttachmentResult, ConnectionState, OpenAtLoginState, SaveResult, SendResult, SimpleResult, NotificationRequest, UpdateAnswer,
} from '../protocol/hostBridge.js';
import { logError } from './log.js';

/**
 * What the operations need from the rest of the host. Parameters typed unknown are handed on just
 * as the page sent them, so an implementation cannot rely on getting a string.
 */
export interface BridgeHostDeps {
  sendFrame(type: number, fields: readonly string[]): void;
  sendFrameWithResult(type: number, fields: readonly string[]): SendResult;
  getConnectionState(): ConnectionState;
  showNotification(request: NotificationRequest): Promise<void>;
  isWindowFocused(): Promise<boolean>;
  openExternal(url: unknown): Promise<SimpleResult>;
  getOpenAtLogin(): Promise<OpenAtLoginState>;
  setOpenAtLogin(wanted: boolean): Promise<OpenAtLoginState>;
  openAttachment(url: unknown, fileName: unknown, options: { preferPreview: boolean }): Promise<AttachmentResult>;
  saveFileAs(url: unknown, suggestedName: unknown): Promise<SaveResult>;
  copyImageToClipboard(url: unknown): Promise<SimpleResult>;
  getAppVersion(): string;
  checkForUpdate(): Promise<UpdateAnswer>;
  startUpdate(): Promise<UpdateAnswer>;
}

interface FrameArgument {
  type: number;
  fields: string[];
}

/** A frame record from the page, or null when it is not one: a type 0-255 and a list of texts. */
export function frameFromPage(value: unknown): FrameArgument | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, fields } = value as { type?: unknown; fields?: unknown };
  // Number.isInteger also refuses NaN and the infinities. The range 0 to 255 is what fits in one
  // byte.
  if (typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 255) return null;
  // Missing fields mean a frame without any, so { type: 3 } is valid; a value that is present but
  // not a list is refused below.
  if (fields === undefined || fields === null) return { type, fields: [] };
  if (!Array.isArray(fields)) return null;
  // Builds a new list of strings only: 7 becomes "7", while null and undefined become "" rather
  // than the words "null" and "undefined".
  return { type, fields: fields.map((f) => (typeof f === 'string' ? f : String(f ?? ''))) };
}

/**
 * Builds the table of operations once over deps and returns the one function through which they
 * are called.
 */
export function createBridgeHost(deps: BridgeHostDeps): (operation: string, args: unknown[]) => Promise<unknown> {
  const operations: Record<string, (args: unknown[]) => unknown> = {
    sendMessage([frame]) {
      const checked = frameFromPage(frame);
      if (!checked) {
        // The caller of sendMessage gets no answer either way, so a bad value leaves a log line
        // here, where sendMessageAsync throws.
        logError('sendMessage ignored a value that is not a frame');
        return undefined;
      }
      deps.sendFrame(checked.type, checked.fields);
      return undefined;
    },
    sendMessageAsync([frame]) {
      const checked = frameFromPage(frame);
      if (!checked) throw new Error('not a frame');
      return deps.sendFrameWithResult(checked.type, checked.fields);
    },
    getConnectionStatus: () => deps.getConnectionState(),
    // A missing or null request becomes an empty object, so reading a property of it does not
    // throw.
    showNotification: ([request]) => deps.showNotification((request ?? {}) as NotificationRequest),
    isWindowFocused: () => deps.isWindowFocused(),
    openExternal: ([url]) => deps.openExternal(url),
    getOpenAtLogin: () => deps.getOpenAtLogin(),
    // Boolean() goes by truthiness: the text "false" counts as true, and a missing argument as
    // false.
    setOpenAtLogin: ([wanted]) => deps.setOpenAtLogin(Boolean(wanted)),
    openAttachment: ([url, fileName, options]) => deps.openAttachment(url, fileName, {
      preferPreview: Boolean((options as { preferPreview?: unknown } | null | undefined)?.preferPreview),
    }),
    saveFileAs: ([url, name]) => deps.saveFileAs(url, name),
    copyImageToClipboard: ([url]) => deps.copyImageToClipboard(url),
    getAppVersion: () => deps.getAppVersion(),
    checkForUpdate: () => deps.checkForUpdate(),
    startUpdate: () => deps.startUpdate(),
  };
  // Being async, this turns a throw from an operation into a rejection and plain answers such as
  // the version into promises.
  return async (operation, args) => {
    // Own names only: "constructor" would otherwise resolve to a function inherited from
    // Object.prototype and be run with the page's arguments.
    const run = Object.hasOwn(operations, operation) ? operations[operation] : undefined;
    if (!run) throw new Error(`unknown HostBridge operation: ${operation}`);
    return run(args);
  };
}
