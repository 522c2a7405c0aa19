// Clicks inside message rows: links and location cards open in the default browser (never inside the app
// window), and a sender's picture or name opens their profile card (when profile cards exist). Media
// blocks are the media view's.
import { hostBridge } from '../ui/kit/hostBridge.js';
import { rowOfElement, messageListEl } from './messageList.js';
import { openProfileForSender } from './profiles.js';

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
  if (target.closest('.msg-avatar, .msg-sender')) {
    const row = rowOfElement(target);
    if (row) openProfileForSender(row.sender, row.phone);
  }
}

export function initMessageClicks(): void {
  messageListEl()?.addEventListener('click', onListClick);
}
