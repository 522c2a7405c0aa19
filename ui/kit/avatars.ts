// The stock pictures and the one way every avatar image is given its address.
import { listPictureUrl } from './api.js';

/** A person without a picture of their own. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#d5dbe3"/>' +
      '<circle cx="32" cy="25" r="12" fill="#fff"/><path d="M10 60c2-14 12-20 22-20s20 6 22 20z" fill="#fff"/></svg>',
  );
/** Group rooms and the open room "General". */
export const GROUP_AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#cfe3d8"/>' +
      '<circle cx="22" cy="26" r="9" fill="#fff"/><circle cx="42" cy="26" r="9" fill="#fff"/>' +
      '<path d="M4 58c1-11 9-16 18-16s17 5 18 16zM24 58c1-11 9-16 18-16s17 5 18 16z" fill="#fff"/></svg>',
  );
/** Memo rooms show the application's own icon. */
export const MEMO_AVATAR = 'icon.png';

/** Every avatar shows a stored picture's thumbnail, then its original where there is none, then the
 *  default picture when neither loads. */
export function setAvatarSrc(img: HTMLImageElement, src: string): void {
  const original = src || DEFAULT_AVATAR;
  const shown = listPictureUrl(original);
  img.onerror = () => {
    const next = img.src === shown && shown !== original ? original : DEFAULT_AVATAR;
    if (next === DEFAULT_AVATAR) img.onerror = null;
    img.src = next;
  };
  img.src = shown;
}
