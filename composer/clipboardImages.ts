// Pictures taken from a paste: which clipboard entries are pictures, and the name and type they are sent with.

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp)$/i;
const GENERIC_NAMES = new Set(['image.png', 'image.jpg']);

export function isClipboardImage(file: File | null | undefined): boolean {
  if (!file) return false;
  if ((file.type || '').toLowerCase().startsWith('image/')) return true;
  return IMAGE_NAME.test(file.name || '');
}

/** The clipboard's files when any of them is a picture, else its file items that are pictures. */
export function filesFromClipboard(data: DataTransfer | null | undefined): File[] {
  if (!data) return [];
  const fromFiles = Array.from(data.files ?? []).filter(isClipboardImage);
  if (fromFiles.length > 0) return fromFiles;
  const out: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file') continue;
    const type = item.type || '';
    if (type !== '' && !type.startsWith('image/')) continue;
    const file = item.getAsFile();
    if (file && isClipboardImage(file)) out.push(file);
  }
  return out;
}

export function clipboardImageExt(mime: string | undefined, name: string | undefined): string {
  const m = (mime || '').toLowerCase();
  if (m.includes('png')) return 'png';
  if (m.includes('jpeg') || m.includes('jpg')) return 'jpg';
  if (m.includes('gif')) return 'gif';
  if (m.includes('webp')) return 'webp';
  if (m.includes('bmp')) return 'bmp';
  const ext = /\.([a-z0-9]+)$/i.exec(name || '')?.[1]?.toLowerCase();
  if (ext === 'jpeg') return 'jpg';
  if (ext && ['png', 'jpg', 'gif', 'webp', 'bmp'].includes(ext)) return ext;
  return 'png';
}

/** Gives a pasted picture a usable name ("clipboard-{ms}.{ext}" for the clipboard's generic ones) and a type. */
export function namedClipboardImage(file: File, now: number = Date.now()): File {
  const ext = clipboardImageExt(file.type, file.name);
  const type = file.type || `image/${ext === 'jpg' ? 'jpeg' : ext}`;
  const generic = !file.name || GENERIC_NAMES.has(file.name);
  const name = generic ? `clipboard-${now}.${ext}` : file.name;
  if (!generic && file.type) return file;
  try {
    return new File([file], name, { type, lastModified: now });
  } catch {
    return file;
  }
}
