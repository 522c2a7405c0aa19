// The message menu: a right click on a row offers reply, select, edit, delete and save as, each only
// where it applies.
import { msgMenuItems } from './messageMenuRules.js';
import { ownsOpenRoom } from './deletePermission.js';
import { messageListEl, findMessageRow, rowOfElement } from './messageList.js';
import { beginReplyFromMsgEl } from './replies.js';
import { openMsgEditModal, requestMsgDelete } from './editDelete.js';
import { measuredSize, placeAtPointer, windowSize } from '../ui/kit/menuPlacement.js';
import { button, el } from '../ui/kit/dom.js';

/**
 * What one opening of the menu shows. An absent or empty saveUrl hides the save item, so no
 * separate flag exists for it, and saveName matters only beside a saveUrl. Selection has no field
 * here because its item depends on menuDeps, not on the message.
 */
export interface MsgMenuOptions {
  msgId: string;
  canReply: boolean;
  canEdit: boolean;
  canDelete: boolean;
  saveUrl?: string;
  saveName?: string;
}

type ItemKey = 'reply' | 'select' | 'edit' | 'delete' | 'save';
const ITEMS: [ItemKey, string][] = [
  ['reply', '답장'], ['select', '선택'], ['edit', '메시지 수정'], ['delete', '삭제'], ['save', '다른 이름으로 저장'],
];

let menu: HTMLElement | null = null;
const buttons = new Map<ItemKey, HTMLButtonElement>();
/**
 * The message the menu acts on, overwritten at each opening. Hiding leaves it in place, which lets
 * choose() close the menu first and read the target afterwards.
 */
let target = { msgId: '', saveUrl: '', saveName: '' };


/**
 * Builds the menu on first use and again if its element has left the document. The button map is
 * emptied first so that it refers to the new buttons.
 */
function menuEl(): HTMLElement {
  if (menu && menu.isConnected) return menu;
  menu = el('div', 'ctx-menu msg-ctx-menu');
  menu.hidden = true;
  buttons.clear();
  for (const [key, label] of ITEMS) {
    // The handler holds only the item's key and reads the message from target when clicked, so one
    // set of buttons serves every row.
    const b = button(`ctx-item msg-ctx-${key}${key === 'delete' ? ' danger' : ''}`, label, () => choose(key));
    buttons.set(key, b);
    menu.append(b);
  }
  document.body.append(menu);
  return menu;
}

export function showMsgContextMenu(x: number, y: number, options: MsgMenuOptions): void {
  const box = menuEl();
  target = { msgId: options.msgId, saveUrl: options.saveUrl ?? '', saveName: options.saveName ?? '' };
  buttons.get('reply')!.hidden = !options.canReply;
  buttons.get('edit')!.hidden = !options.canEdit;
  buttons.get('delete')!.hidden = !options.canDelete;
  buttons.get('save')!.hidden = !options.saveUrl;
  buttons.get('select')!.hidden = !menuDeps?.enterSelectMode;
  // An element that is not displayed has no size to measure, so the menu is shown before
  // placeAtPointer gets its measurements.
  box.hidden = false;
  const at = placeAtPointer(x, y, measuredSize(box, { width: 140, height: 100 }), windowSize());
  box.style.left = `${at.left}px`;
  box.style.top = `${at.top}px`;
}

export function hideMsgContextMenu(): void {
  if (menu) menu.hidden = true;
}

function choose(key: ItemKey): void {
  hideMsgContextMenu();
  const { msgId, saveUrl, saveName } = target;
  // The row is looked up at the moment of choice, as the list may have changed since the menu
  // opened. Editing takes the row's current text and does nothing without a row, while deleting
  // needs only the id.
  const row = findMessageRow(msgId);
  switch (key) {
    case 'reply': beginReplyFromMsgEl(row); break;
    case 'save': if (saveUrl) menuDeps?.saveMediaAs(saveUrl, saveName); break;
    case 'delete': void requestMsgDelete(msgId); break;
    case 'select': menuDeps?.enterSelectMode?.(msgId); break;
    case 'edit': if (row) openMsgEditModal(msgId, row.rawText); break;
  }
}

/** The right click on the message list: the nearest chat row, else the nearest reminder row. */
export function onMessageListContextMenu(e: MouseEvent): void {
  const node = e.target as Element | null;
  const row = rowOfElement(node);
  // This return and the one for a row without items come before preventDefault(), so the browser's
  // own menu is left alone there.
  if (!row || row.kind === 'system') return;
  const media = node?.closest<HTMLElement>('.media-block') ?? null;
  // Empty when the click is beside the media block, which makes onMedia false and hides the save
  // item.
  const saveUrl = media?.dataset.url ?? '';
  const items = msgMenuItems({
    msgId: row.msgId, mine: row.own, isReminder: row.kind === 'reminder', rawText: row.rawText, onMedia: saveUrl !== '',
    ownsRoom: ownsOpenRoom(),
  });
  if (!items.opens) return;
  e.preventDefault();
  showMsgContextMenu(e.clientX, e.clientY, {
    msgId: row.msgId,
    canReply: items.canReply,
    canEdit: items.canEdit,
    canDelete: items.canDelete,
    saveUrl,
    saveName: media?.dataset.name ?? '',
  });
}

let wired = false;

export interface MsgMenuDeps {
  /** Saves a message's file under a chosen name, reporting a failure. */
  saveMediaAs(url: string, name: string): void;
  /** Starts message selection at a message; null while selection is not built ("선택" is hidden). */
  enterSelectMode: ((msgId: string) => void) | null;
}
let menuDeps: MsgMenuDeps | null = null;

/** Binds the menu and its closing once at start-up. */
export function initMsgActionUI(deps: MsgMenuDeps): void {
  // A second call would double the listeners; it returns early and the first deps stay in force.
  if (wired) return;
  wired = true;
  menuDeps = deps;
  messageListEl()?.addEventListener('contextmenu', onMessageListContextMenu);
  // Listening in the capture phase closes the menu even if an element further down stops the click
  // from bubbling. Clicks inside the menu are left to its buttons.
  document.addEventListener('click', (e) => {
    if (menu && !menu.hidden && !menu.contains(e.target as Node)) hideMsgContextMenu();
  }, true);
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') hideMsgContextMenu(); });
  window.addEventListener('blur', hideMsgContextMenu);
}
