// The update banner: a strip on the chat screen offering a newer version. "나중에" hides it until the
// UI is reloaded, whatever update events come later.
import { button, el } from '../ui/kit/dom.js';

let banner: { root: HTMLElement; text: HTMLElement } | null = null;
let onUpdate: () => void = () => {};
export let updateBannerDismissed = false;

function bannerParts(): { root: HTMLElement; text: HTMLElement } | null {
  if (banner?.root.isConnected) return banner;
  const screen = document.getElementById('chat-screen');
  if (!screen) return null;
  const text = el('span', 'update-banner-text', '새 버전을 사용할 수 있습니다.');
  const root = el('div', 'update-banner');
  root.id = 'update-banner';
  root.setAttribute('role', 'status');
  root.hidden = true;
  root.append(
    el('span', 'update-banner-icon', '⬆'),
    text,
    button('btn btn-primary btn-sm', '업데이트', () => onUpdate()),
    button('btn btn-secondary btn-sm', '나중에', () => {
      updateBannerDismissed = true;
      root.hidden = true;
    }),
  );
  screen.append(root);
  banner = { root, text };
  return banner;
}

/** `update` runs on the banner's "업데이트": open the settings and start the update. */
export function initUpdateBanner(update: () => void): void {
  onUpdate = update;
  bannerParts();
}

/** Shows the banner with this text, or hides it (null). */
export function showUpdateBanner(text: string | null): void {
  const parts = bannerParts();
  if (!parts) return;
  parts.root.hidden = text === null;
  if (text !== null) parts.text.textContent = text;
}
