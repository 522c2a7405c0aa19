// Thumbnails of uploaded pictures, made once when the upload completes (or on the first request, for
// files stored before there were thumbnails), so lists show a small picture instead of the original.
// sharp (maintained, ships libvips in its npm package) decodes every common format, applies the EXIF
// orientation and does the work on its own threads, off the server's event loop. WebP keeps
// transparency, so one format serves photos and drawings alike.
import { rename, rm, stat } from 'node:fs/promises';
import sharp from 'sharp';

export const THUMB_LONGEST_SIDE = 480;
export const THUMB_CONTENT_TYPE = 'image/webp';
/** Larger originals are left without a thumbnail rather than decoded on the server. */
const MAX_SOURCE_BYTES = 256 * 1024 * 1024;
const MAX_SOURCE_PIXELS = 100_000_000;

/** Writes the thumbnail of `source` to `target` and answers its size; null (and nothing written) for a
 *  file that is no picture the library can read. */
export async function makeThumbnail(source: string, target: string): Promise<number | null> {
  const partial = `${target}.part`;
  try {
    if ((await stat(source)).size > MAX_SOURCE_BYTES) return null;
    const { size } = await sharp(source, { failOn: 'error', limitInputPixels: MAX_SOURCE_PIXELS })
      .rotate()
      .resize(THUMB_LONGEST_SIDE, THUMB_LONGEST_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 78, alphaQuality: 90, effort: 2 })
      .toFile(partial);
    await rename(partial, target);
    return size;
  } catch {
    await rm(partial, { force: true }).catch(() => {});
    return null;
  }
}

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif|tiff?)$/i;

/** Whether a stored file is meant as a picture (the name decides where the type says nothing). */
export function isPictureFile(contentType: string, name: string): boolean {
  if (contentType.startsWith('image/')) return true;
  return (!contentType || contentType === 'application/octet-stream') && PICTURE_NAME.test(name);
}
