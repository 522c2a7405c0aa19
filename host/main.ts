// The host's entry point: settings, last-resort logging, the embedded server when no server host is set,
// then the update client, the permission policy, the tray, the main window and the chat connection, in
// that order, and the quiet update check 4000 ms later.
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChatConnection } from './chatConnection.js';
import { loadDeviceIdentity } from './deviceKey.js';
import { createBridgeHost } from './bridgeHost.js';
import { applicationIconPath, trayIconPath } from './appIcons.js';
import { startEmbeddedServer } from './embeddedServer.js';
import { installLastResortLogging } from './lastResortLog.js';
import { logError, logInfo, logWarning } from './log.js';
import { AUTOSTART_LOGIN_NAME, getOpenAtLogin, setOpenAtLogin, type OpenAtLoginDeps } from './openAtLogin.js';
import { readSettings, updateFeedAddress } from './settings.js';
import { createAppUpdates } from './appUpdates.js';
import { loginCommand, readInstallation } from './installation.js';
import { createDebUpdateClient } from './platform/debUpdateClient.js';
import { createSystrayTray } from './platform/systrayTray.js';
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

// Comes before the settings are read, so the handlers are in place for every later step of the
// start. The imported modules have already been evaluated by then.
installLastResortLogging();

// dist/host/main.js → the application's folder.
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const assetsDir = join(appRoot, 'assets');
const settings = readSettings();
const installation = readInstallation(appRoot, settings.updatePublicKey);
const packaged = installation.packaged;

const browser = findBrowser();
// The window engine needs a browser, so without one the host stops here with exit code 1, before a
// server has been started that would need closing.
if ('error' in browser) {
  logError(browser.error);
  process.exit(1);
}

/**
 * Awaited because the page configuration, the engine's API origin and the chat connection below
 * all need the ports the server ends up with.
 */
const embedded = settings.serverHost === null
  ? await startEmbeddedServer({ port: settings.serverPort, httpPort: settings.apiPort, dataDir: settings.dataDir })
  : null;
/**
 * The fallback is the same loopback address the embedded server binds to.
 */
const chatHost = settings.serverHost ?? '127.0.0.1';

/**
 * The embedded server's reported ports win over the configured ones; with a configured server
 * host, embedded is null and the settings' ports are used. The chat connection takes its port from
 * here as well, so page and host agree on it.
 */
const pageConfig: MoravelConfig = {
  host: chatHost, apiPort: embedded?.httpPort ?? settings.apiPort, chatPort: embedded?.port ?? settings.serverPort,
  stunUrl: settings.stunUrl,
};
const feedUrl = updateFeedAddress(settings, chatHost, pageConfig.apiPort);

/**
 * Relative profile and UI paths resolve against the working directory. The device key is later
 * loaded from the same resolved profile folder, so the two expressions have to stay alike.
 */
const engine = createChromiumEngine({
  executablePath: browser.path,
  profileDir: resolve(settings.profileDir),
  uiDir: resolve(settings.uiDir ?? join(appRoot, 'dist', 'ui')),
  headless: settings.headless,
  cdpPort: settings.cdpPort,
  devtools: settings.devtools,
  apiOrigin: `http://${chatHost}:${pageConfig.apiPort}`,
  fakeMedia: settings.fakeMedia,
});

/**
 * One set of dependencies for both the query and the change of open-at-login, so the two act on
 * the same login item.
 */
const loginDeps: OpenAtLoginDeps = {
  // An installed build starts its own command; a source run starts node with this script.
  loginItems: createLoginItems(AUTOSTART_LOGIN_NAME, loginCommand(installation, process.execPath, fileURLToPath(import.meta.url))),
  platform: process.platform,
  packaged,
  removeLegacyShortcut: () => removeLegacyStartupShortcut(),
};


const updates = createAppUpdates({
  version: installation.version,
  packaged,
  platform: process.platform,
  feed: { feedUrl, publicKeyPem: installation.publicKeyPem, fetch },
  // shell is a const declared further down. These arrow functions look it up when called, which
  // breaks the circle between updates and shell; a call before createShell has returned would
  // throw a ReferenceError.
  pushStatus: (state) => shell.push('updateStatus', state),
  pushPrompt: (prompt) => shell.push('updatePrompt', prompt),
  openExternal: (url) => shell.openExternal(url),
  // The bridge's answer goes to the page over the DevTools pipe; give it time to arrive before quitting.
  afterAnswer: (fn) => void setTimeout(fn, 300),
  warn: logWarning,
});

const appIconPath = applicationIconPath(assetsDir);

/**
 * The shell ties the window engine, notifier and tray together. It is built before the bridge and
 * the chat connection it calls, so those are reached through arrow functions that run later.
 */
const shell = createShell({
  engine,
  notifier: createNotifySendNotifier({
    fallback: engine.notifier,
    iconPath: appIconPath,
    unavailable: settings.headless ? 'the window engine runs headless' : null,
  }),
  createTray: settings.headless
    ? async () => {
        // Answering null instead of a tray lets a headless run go through the same start-up
        // sequence as a normal one.
        logInfo('tray unavailable: the window engine runs headless');
        return null;
      }
    : process.platform === 'win32' || process.platform === 'darwin'
      ? (options) => createSystrayTray({ ...options, iconPath: process.platform === 'win32' ? applicationIconPath(assetsDir) : options.iconPath })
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
  // bridge is assigned below, before the window is created, so it exists by the time a page can
  // make a call.
  handleBridgeCall: (op, args) => bridge(op, args),
  closeChatForQuit: () => chat.closeForQuit(),
  exitProcess: () => {
    // Without an embedded server there is nothing to wait for. A close that rejects is ignored,
    // and the process still exits with code 0.
    void (embedded?.close() ?? Promise.resolve())
      .catch(() => {})
      .finally(() => process.exit(0));
  },
});

/**
 * Attachments reuse the window engine for previews, while the opener, save dialog and clipboard
 * all run their programs through the same runCommand.
 */
const attachments = createAttachments({
  previews: engine,
  openFile: createFileOpener(runCommand),
  saveDialog: createSaveDialog({ run: runCommand }),
  clipboard: createImageClipboard({ run: runCommand }),
  toPng: pictureToPng,
  iconPath: appIconPath,
});

/**
 * The operations a page may ask of the host, each forwarded to the part that owns it. chat is
 * declared after this, so its methods must stay wrapped in functions; passing chat.sendFrame
 * directly would fail during start-up.
 */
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
  getAppVersion: () => updates.getAppVersion(),
  checkForUpdate: () => updates.checkForAppUpdate(false),
  startUpdate: () => updates.performAppUpdate(),
});

// The auto-update client installs Debian packages; other installed builds update from the download address.
const feedIsValid = URL.canParse(feedUrl);
// A bad address does not stop the host: it is logged, and both branches below are skipped, so no
// update client is set.
if (!feedIsValid) logWarning('the update feed address is not valid, updates go without the installer:', feedUrl);
// All four conditions must hold. A source run, for example, has no install record, so packaged is
// false and it gets neither the client nor the warning in the other branch.
if (packaged && feedIsValid && installation.format === 'deb' && process.platform === 'linux') {
  updates.setClient(createDebUpdateClient({
    feedUrl,
    publicKeyPem: installation.publicKeyPem,
    fetch,
    currentVersion: installation.version,
    downloadDir: join(process.env['XDG_CACHE_HOME'] || join(homedir(), '.cache'), 'moravel', 'updates'),
    relaunch: [installation.command ?? 'moravel'],
    events: updates.clientEvents,
    // Goes through the shell's quit, the same path the signals take, so the chat and the embedded
    // server are closed on the way out.
    quit: () => void shell.quit(),
  }));
} else if (packaged && feedIsValid) {
  // Reached for an installed build with a valid feed whose format is not "deb" or whose platform
  // is not Linux.
  logWarning('auto-update client unavailable for this build; updates open the download address');
}

/**
 * Creating the connection also loads the device key, which makes one on a profile's first start.
 * No name is passed, so the device is called by its host name and platform, such as "desk
 * (Linux)". Connecting waits for the explicit call below.
 */
const chat = createChatConnection({
  host: chatHost,
  port: pageConfig.chatPort,
  onFrame: (frame) => shell.push('message', frame),
  onStatus: (status) => shell.push('connectionStatus', status),
  device: loadDeviceIdentity(resolve(settings.profileDir)),
});

// The operating system's quit ends the app the same way as the tray's "종료".
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shell.quit());

// The tray starts first; its start-up check (does the tray host stay up?) runs alongside the window's.
const trayStarted = shell.createTray();
// Awaited before the chat connects, because frames and status changes are pushed to the page
// through the shell and need a window to arrive in.
await shell.createMainWindow();
chat.connect();
updates.scheduleStartupCheck();
// Waited for last, so a slow tray check holds back neither the window nor the connection, only the
// line that reports the start as complete.
await trayStarted;
logInfo(`Moravel started; chat server ${chatHost}:${pageConfig.chatPort}`);
