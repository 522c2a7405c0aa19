// The system parts Moravel needs beyond Node and its npm packages, in one list: what each is for, when it
// is needed ('start': the app and the tests; 'test': the tests only), how to tell it is there, and the
// Debian package that brings it. `required: false` parts only warn: the app runs on without them.
// Add a part here when a test or a feature needs another system tool.

// The names the host looks for on PATH and in the usual install places (host/platform/browserPath.ts).
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'chrome', 'msedge'];
const BROWSER_PLACES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/opt/google/chrome/chrome'];

/** @type {import('./setup.mjs').SystemPart[]} */
export const SYSTEM_PARTS = [
  {
    name: 'a Chromium-family browser (the window engine)',
    when: 'start',
    required: true,
    debian: 'chromium',
    present: (p) => (p.env.MORAVEL_BROWSER ? p.isFile(p.env.MORAVEL_BROWSER) : BROWSER_NAMES.some((n) => p.hasCommand(n)) || BROWSER_PLACES.some((f) => p.isFile(f))),
  },
  { name: 'fc-list (finds the fonts)', when: 'start', required: true, debian: 'fontconfig', present: (p) => p.hasCommand('fc-list') },
  {
    name: 'a Hangul font',
    when: 'start',
    required: true,
    debian: 'fonts-noto-cjk',
    present: (p) => p.fonts(':lang=ko').length > 0,
  },
  {
    // The UI's signs (📎, 📞, 💾 …) are emoji; without a colour emoji font they draw as empty boxes.
    name: 'a colour emoji font',
    when: 'start',
    required: true,
    debian: 'fonts-noto-color-emoji',
    present: (p) => p.fonts(':').some((f) => /Color Emoji/i.test(f)),
  },
  { name: 'yad (the tray icon and the save dialog)', when: 'start', required: false, debian: 'yad', present: (p) => p.hasCommand('yad') },
  { name: 'notify-send (desktop notifications)', when: 'start', required: false, debian: 'libnotify-bin', present: (p) => p.hasCommand('notify-send') },
  { name: 'Xvfb (windowed tests)', when: 'test', required: true, debian: 'xvfb', present: (p) => p.hasCommand('Xvfb') && p.hasCommand('xvfb-run') },
  { name: 'nftables (network fault tests)', when: 'test', required: true, debian: 'nftables', present: (p) => p.hasCommand('nft') },
  { name: 'xclip (pictures on the clipboard under X11; its tests)', when: 'test', required: true, debian: 'xclip', present: (p) => p.hasCommand('xclip') },
];
