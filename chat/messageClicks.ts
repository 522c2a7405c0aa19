// Clicks inside message rows: links and location cards open in the default browser (never inside the app
// window), file buttons go to the host, and a sender's picture or name opens their profile card.
import { hostBridge } from '../ui/kit/hostBridge.js';
import { rowOfElement, messageListEl } from './messageList.js';
import { openProfileForSender } from '../ui/model/people.js';

function onListClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (!target) return;
  const bridge = hostBridge();
  const external = target.closest<HTMLElement>('[data-external]');
  if (external) {
    e.preventDefault();
    void bridge?.openExternal(external.dataset.external!);
    return;
  }
  const media = target.closest<HTMLElement>('.media-block');
  if (media && target.closest('button')) {
    const url = media.dataset.url ?? '';
    const name = media.dataset.name ?? '';
    if (target.closest('.media-save')) void bridge?.saveFileAs?.(url, name);
    else if (target.closest('.media-preview')) void bridge?.openAttachment?.(url, name, { preferPreview: true });
    else if (target.closest('.media-open')) void bridge?.openAttachment?.(url, name);
    return;
  }
  if (target.closest('.msg-avatar, .msg-sender')) {
    const row = rowOfElement(target);
    if (row) openProfileForSender(row.sender, row.phone);
  }
}

export function initMessageClicks(): void {
  messageListEl()?.addEventListener('click', onListClick);
}
