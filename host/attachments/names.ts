// File names for attachments the host writes: the extension to keep, a base name that is safe as one
// path segment on every system, and the PDF test. Names come from peers, so nothing in them may climb
// out of the folder they are written to.

/** The extension of the name (its last "." on, dot included), else of the address's path, else empty. */
export function guessExtension(url: string, fileName: string): string {
  const own = extensionOf(fileName);
  if (own) return own;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  let last = path.slice(path.lastIndexOf('/') + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    // a malformed escape stays as written
  }
  return extensionOf(last);
}

// A name that only starts with a dot (".bashrc") has no extension; neither has one ending in a dot.
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  const ext = name.slice(dot);
  return /[\\/]/.test(ext) ? '' : ext;
}

const UNSAFE = /[<>:"/\\|?*\x00-\x1f]/g;

/** The name as one safe path segment ("download" when nothing is left), with the fallback extension
 *  appended when it has none of its own. */
export function safeBaseName(name: string, fallbackExtension: string): string {
  let base = (name || 'download').replace(UNSAFE, '_').trim();
  // "." and ".." name folders, not files.
  if (!base || /^\.+$/.test(base)) base = 'download';
  return extensionOf(base) ? base : base + fallbackExtension;
}

export function isPdfName(name: string): boolean {
  return /\.pdf$/i.test(name);
}

// Types a desktop runs as programs when asked to open them. The host never hands such a file to the
// system's opener: a peer could otherwise run code on this machine with one click.
const RUNNABLE = new Set([
  '.exe', '.com', '.bat', '.cmd', '.msi', '.msp', '.scr', '.pif', '.cpl', '.lnk', '.url', '.hta', '.jar',
  '.js', '.jse', '.vbs', '.vbe', '.wsf', '.wsh', '.ps1', '.psm1', '.reg', '.inf', '.appref-ms', '.application',
  '.sh', '.bash', '.zsh', '.csh', '.run', '.desktop', '.appimage', '.deb', '.rpm', '.py', '.pl', '.rb',
  '.app', '.command', '.pkg', '.dmg', '.workflow', '.terminal', '.scpt', '.action',
]);

export function isRunnableName(name: string): boolean {
  return RUNNABLE.has(extensionOf(name).toLowerCase());
}
