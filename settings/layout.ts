// The resizable columns: sidebar and chat widths, their limits, the splitter drag, and the two stores
// (the local settings store at once, the server after a pause).
import type { ApiUiSettings } from '../protocol/httpApi.js';
import { apiJson, apiRequest } from '../ui/kit/api.js';
import { myPhone } from '../ui/model/session.js';
import { readStored, writeStored } from '../ui/model/storage.js';

/**
 * This and the splitter width are taken off the screen width before the sidebar and chat share the
 * rest.
 */
export const GNB_WIDTH = 64;
export const SPLITTER_WIDTH = 5;
export const DEFAULT_SIDEBAR_WIDTH = 320;
export const MIN_SIDEBAR = 180;
export const MAX_SIDEBAR = 800;
export const MIN_CHAT = 280;
export const LAYOUT_SAVE_MS = 400;

export let layoutSidebarWidth = DEFAULT_SIDEBAR_WIDTH;
/**
 * Zero means no fixed width: the column's inline width is cleared and the stylesheet decides.
 */
export let layoutChatWidth = 0;
let layoutSaveTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Rounds first, then limits to 180..800. NaN would pass through, so applyLayoutWidths replaces it
 * with the default beforehand.
 */
export function clampSidebar(width: number): number {
  return Math.min(MAX_SIDEBAR, Math.max(MIN_SIDEBAR, Math.round(width)));
}

/**
 * The one place that changes the two widths. It updates the page with them but stores nothing, so
 * callers save separately.
 */
export function applyLayoutWidths(sidebar?: number, chat?: number): void {
  // Undefined, zero, negative and NaN all become 320, not the 180 minimum; 50 is a real width and
  // becomes 180.
  layoutSidebarWidth = clampSidebar(sidebar && sidebar > 0 ? sidebar : DEFAULT_SIDEBAR_WIDTH);
  layoutChatWidth = chat && chat > 0 ? Math.max(MIN_CHAT, Math.round(chat)) : 0;
  document.getElementById('chat-screen')?.style.setProperty('--sidebar-width', `${layoutSidebarWidth}px`);
  const column = document.getElementById('room-column');
  if (column) {
    column.style.width = layoutChatWidth ? `${layoutChatWidth}px` : '';
    column.classList.toggle('fixed-width', layoutChatWidth > 0);
  }
}

export function saveLayoutLocal(): void {
  writeStored('sidebarWidth', String(layoutSidebarWidth));
  writeStored('chatWidth', String(layoutChatWidth));
}

/**
 * Saves locally at once and restarts the pause for the server, so a burst of changes ends in one
 * PUT.
 */
export function scheduleSaveLayoutRemote(): void {
  saveLayoutLocal();
  if (!myPhone) return;
  if (layoutSaveTimer) clearTimeout(layoutSaveTimer);
  layoutSaveTimer = setTimeout(() => {
    layoutSaveTimer = null;
    // The body is built when the timer fires, so it carries the phone and widths of that moment,
    // not those of the call.
    apiRequest('PUT', '/v1/users/ui-settings', {
      phone: myPhone, sidebar_width: layoutSidebarWidth, chat_width: layoutChatWidth,
    }).catch((err) => console.warn('save ui settings', err));
  }, LAYOUT_SAVE_MS);
}

/** A stored width as a whole number, or NaN when absent or not a number. */
export function storedWidth(key: 'sidebarWidth' | 'chatWidth'): number {
  const raw = readStored(key);
  // Number('') is 0, so blank text is caught first to keep "absent" apart from a stored zero.
  return raw.trim() === '' ? NaN : Math.trunc(Number(raw));
}

export async function loadLayoutSettings(): Promise<void> {
  const sidebar = storedWidth('sidebarWidth');
  const chat = storedWidth('chatWidth');
  // NaN > 0 is false, so an absent sidebar width takes the default branch, which also drops a
  // stored chat width.
  if (sidebar > 0) applyLayoutWidths(sidebar, Number.isNaN(chat) ? 0 : chat);
  else applyLayoutWidths(DEFAULT_SIDEBAR_WIDTH, 0);
  if (!myPhone) return;
  try {
    const remote = await apiJson<Partial<ApiUiSettings>>('GET', '/v1/users/ui-settings', undefined, { phone: myPhone });
    // A field missing from the answer gives NaN and falls back to the default, replacing the local
    // value too.
    applyLayoutWidths(Number(remote.sidebar_width) || DEFAULT_SIDEBAR_WIDTH, Number(remote.chat_width) || 0);
    saveLayoutLocal();
  } catch (err) {
    console.warn('load ui settings', err);
  }
}

/** Widths for a pointer at x on a chat screen W wide. */
export function dragWidths(x: number, screenWidth: number): { sidebar: number; chat: number } {
  const largest = screenWidth - GNB_WIDTH - SPLITTER_WIDTH - MIN_CHAT;
  // The minimum is applied last, so it wins on narrow screens: at x=1000 on 500 wide, min(936,
  // 151) is 151, raised to 180.
  const sidebar = Math.max(MIN_SIDEBAR, Math.min(x - GNB_WIDTH, largest));
  const chat = Math.max(MIN_CHAT, screenWidth - GNB_WIDTH - SPLITTER_WIDTH - sidebar);
  return { sidebar, chat };
}

export function initLayoutSplitter(): void {
  const splitter = document.getElementById('layout-splitter');
  const screen = document.getElementById('chat-screen');
  if (!splitter || !screen) throw new Error('layout splitter missing');
  let dragging = false;
  // Runs on each mouseup in the window, so the flag keeps ordinary clicks from triggering a save.
  const end = (): void => {
    if (!dragging) return;
    dragging = false;
    splitter.classList.remove('dragging');
    document.documentElement.classList.remove('layout-dragging');
    scheduleSaveLayoutRemote();
  };
  splitter.addEventListener('mousedown', (e) => {
    e.preventDefault();
    dragging = true;
    splitter.classList.add('dragging');
    document.documentElement.classList.add('layout-dragging');
  });
  // Listening on the window keeps the drag going when the pointer outruns the narrow splitter.
  // Moves only apply widths; saving waits for the release.
  window.addEventListener('mousemove', (e) => {
    if (!dragging) return;
    const rect = screen.getBoundingClientRect();
    const { sidebar, chat } = dragWidths(e.clientX - rect.left, rect.width);
    applyLayoutWidths(sidebar, chat);
  });
  window.addEventListener('mouseup', end);
}
