// The host's entry point: settings, last-resort logging, the embedded server when no server host is set,
// then the permission policy, the tray, the main window and the chat connection, in that order.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChatConnection } from './chatConnection.js';
import { createBridgeHost } from './bridgeHost.js';
import { applicationIconPath, trayIconPath } from './appIcons.js';
import { startEmbeddedServer } from './embeddedServer.js';
import { installLastResortLogging } from './lastResortLog.js';
import { logError, logInfo } from './log.js';
import { AUTOSTART_LOGIN_NAME, getOpenAtLogin, setOpenAtLogin, type OpenAtLoginDeps } from './openAtLogin.js';
import { readSettings } from './settings.js';
import { APP_TITLE, createShell } from './shell.js';
import { findBrowser } from './platform/browserPath.js';
import { createChromiumEngine } from './platform/chromiumEngine.js';
import { createNotifySendNotifier } from './platform/notifySend.js';
import { createLoginItems, removeLegacyStartupShortcut } from './platform/loginItems.js';
import { openWithSystem } from './platform/openExternal.js';
import { createYadTray } from './platform/yadTray.js';
import { createAttachments } from './attachments/attachments.js';
import { pictureToPng } from './attachments/pictureToPng.js';
import { createFileOpener } from './platform/openFile.js';
import { createImageClipboard } from './platform/imageClipboard.js';
import { runCommand } from './platform/runCommand.js';
import { createSaveDialog } from './platform/saveDialog.js';
import type { MoravelConfig } from '../protocol/hostBridge.js';
import { lunarConverterScript } from './lunarConverter.js';

installLastResortLogging();

// dist/host/main.js → the application's folder.
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
// A run from the source folder has the sources beside the build; an installed build ships only the build.
const packaged = !existsSync(join(appRoot, 'host', 'main.ts'));
const assetsDir = join(appRoot, 'assets');
const settings = readSettings();

const browser = findBrowser();
if ('error' in browser) {
  logError(browser.error);
  process.exit(1);
}

const embedded = settings.serverHost === null
  ? await startEmbeddedServer({ port: settings.serverPort, httpPort: settings.apiPort, dataDir: settings.dataDir })
  : null;
const chatHost = settings.serverHost ?? '127.0.0.1';

const pageConfig: MoravelConfig = { host: chatHost, apiPort: embedded?.httpPort ?? settings.apiPort };

const engine = createChromiumEngine({
  executablePath: browser.path,
  profileDir: resolve(settings.profileDir),
  uiDir: resolve(settings.uiDir ?? join(appRoot, 'dist', 'ui')),
  headless: settings.headless,
  cdpPort: settings.cdpPort,
  devtools: settings.devtools,
  apiOrigin: `http://${chatHost}:${pageConfig.apiPort}`,
});

const loginDeps: OpenAtLoginDeps = {
  // An installed build starts its own executable; a source run has no executable of its own to name.
  loginItems: createLoginItems(AUTOSTART_LOGIN_NAME, process.execPath),
  platform: process.platform,
  packaged,
  removeLegacyShortcut: () => removeLegacyStartupShortcut(),
};


const appIconPath = applicationIconPath(assetsDir);

const shell = createShell({
  engine,
  notifier: createNotifySendNotifier({
    fallback: engine.notifier,
    iconPath: appIconPath,
    unavailable: settings.headless ? 'the window engine runs headless' : null,
  }),
  createTray: settings.headless
    ? async () => {
        logInfo('tray unavailable: the window engine runs headless');
        return null;
      }
    : (options) => createYadTray(options),
  openExternal: openWithSystem,
  windowOptions: {
    title: APP_TITLE,
    width: 980,
    height: 720,
    minWidth: 720,
    minHeight: 520,
    iconPath: appIconPath,
    pageConfig: { ...pageConfig },
    pageScripts: [lunarConverterScript()].filter((s): s is string => s !== null),
  },
  trayIconPath: trayIconPath(assetsDir),
  handleBridgeCall: (op, args) => bridge(op, args),
  closeChatForQuit: () => chat.closeForQuit(),
  exitProcess: () => {
    void (embedded?.close() ?? Promise.resolve())
      .catch(() => {})
      .finally(() => process.exit(0));
  },
});

const attachments = createAttachments({
  previews: engine,
  openFile: createFileOpener(runCommand),
  saveDialog: createSaveDialog({ run: runCommand }),
  clipboard: createImageClipboard({ run: runCommand }),
  toPng: pictureToPng,
  iconPath: appIconPath,
});

const bridge = createBridgeHost({
  sendFrame: (type, fields) => chat.sendFrame(type, fields),
  sendFrameWithResult: (type, fields) => chat.sendFrameWithResult(type, fields),
  getConnectionState: () => chat.getConnectionState(),
  showNotification: (request) => shell.showChatNotification(request),
  isWindowFocused: () => shell.isWindowFocused(),
  openExternal: (url) => shell.openExternal(url),
  getOpenAtLogin: () => getOpenAtLogin(loginDeps),
  setOpenAtLogin: (wanted) => setOpenAtLogin(loginDeps, wanted),
  openAttachment: (url, fileName, options) => attachments.openAttachment(url, fileName, options),
  saveFileAs: (url, name) => attachments.saveFileAs(url, name),
  copyImageToClipboard: (url) => attachments.copyImageToClipboard(url),
});

const chat = createChatConnection({
  host: chatHost,
  port: embedded?.port ?? settings.serverPort,
  onFrame: (frame) => shell.push('message', frame),
  onStatus: (status) => shell.push('connectionStatus', status),
});

// The operating system's quit ends the app the same way as the tray's "종료".
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shell.quit());

// The tray starts first; its start-up check (does the tray host stay up?) runs alongside the window's.
const trayStarted = shell.createTray();
await shell.createMainWindow();
chat.connect();
await trayStarted;
logInfo(`Moravel started; chat server ${chatHost}:${embedded?.port ?? settings.serverPort}`);
