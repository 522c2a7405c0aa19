// Select mode: pick several messages of the open room and delete them together. Entered from the menu's
// "선택" or by pressing on one message and dragging onto another; clicks toggle rows, drags select a range
// and scroll the list near its edges. Only rows the user may delete can be selected. The check boxes are
// drawn by the style sheet from the row's marks, so rows arriving in select mode get theirs at once.
import './selection.css';
import { TYPE_CHAT_DELETE } from '../protocol/frameTypes.js';
import { chatDeleteFields } from '../protocol/frameFields.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { showConfirm } from '../ui/kit/dialogs.js';
import { button, el } from '../ui/kit/dom.js';
import { mayDeleteRow } from './deletePermission.js';
import { flushPendingRows, findMessageRow, messageListEl, rowOfElement, rowsInListOrder } from './messageList.js';
import type { MessageRow } from './messageRendering.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { on } from '../ui/model/events.js';
import { AUTO_SCROLL_TICK_MS, autoScrollSpeed, dragStarts, rangeSelection } from './selectionRules.js';

export let msgSelectMode = false;
export const selectedMsgs = new Set<string>();
export let isDraggingSelection = false;
let dragAnchorMsgId = '';
let preDragSelected = new Set<string>();
let potentialDrag: { y: number; msgId: string; el: HTMLElement; started: boolean } | null = null;
let isDragMoved = false;
let autoScrollTimer: ReturnType<typeof setInterval> | null = null;
/** The room the selection was made in: its ids are never sent for another. */
let selectionRoom = '';

let bar: HTMLElement | null = null;
let countEl: HTMLElement | null = null;
let observer: MutationObserver | null = null;

const SELECTED = 'msg-selected';
const LOCKED = 'msg-locked';

function isRowKind(row: MessageRow | null): row is MessageRow {
  return !!row && (row.kind === 'chat' || row.kind === 'reminder');
}

function selectable(row: MessageRow | null): row is MessageRow {
  return isRowKind(row) && row.msgId !== '' && mayDeleteRow(row);
}

function rowAt(x: number, y: number): MessageRow | null {
  const row = rowOfElement(document.elementFromPoint(x, y));
  return isRowKind(row) ? row : null;
}

function selectionBar(): HTMLElement {
  if (bar?.isConnected) return bar;
  countEl = el('span', 'msg-select-count');
  const actions = el('div', 'msg-select-actions');
  actions.append(
    button('btn btn-secondary msg-select-cancel', '취소', () => exitMsgSelectMode()),
    button('btn btn-danger msg-select-delete', '삭제', () => void deleteSelectedMessages()),
  );
  bar = el('div', 'msg-select-bar');
  bar.hidden = true;
  bar.append(countEl, actions);
  (document.getElementById('room-view') ?? document.body).append(bar);
  return bar;
}

export function updateMsgSelectCount(): void {
  selectionBar();
  countEl!.textContent = `${selectedMsgs.size}개 선택됨`;
}

function markRow(row: MessageRow): void {
  row.el.classList.toggle(SELECTED, selectedMsgs.has(row.msgId));
  row.el.classList.toggle(LOCKED, !selectable(row));
}

export function enterMsgSelectMode(startMsgId?: string): void {
  const list = messageListEl();
  if (!list) return;
  flushPendingRows();
  msgSelectMode = true;
  selectionRoom = currentRoom;
  selectedMsgs.clear();
  const start = startMsgId ? findMessageRow(startMsgId) : null;
  if (selectable(start)) selectedMsgs.add(start.msgId);
  list.classList.add('select-mode');
  selectionBar().hidden = false;
  for (const row of rowsInListOrder()) if (isRowKind(row)) markRow(row);
  watchRows(list);
  updateMsgSelectCount();
}

export function exitMsgSelectMode(): void {
  const list = messageListEl();
  msgSelectMode = false;
  selectedMsgs.clear();
  isDraggingSelection = false;
  dragAnchorMsgId = '';
  preDragSelected = new Set();
  potentialDrag = null;
  stopAutoScroll();
  observer?.disconnect();
  if (bar) bar.hidden = true;
  if (!list) return;
  list.classList.remove('select-mode');
  for (const node of [...list.querySelectorAll(`.${SELECTED}, .${LOCKED}`)]) node.classList.remove(SELECTED, LOCKED);
}

export function toggleMsgSelection(row: MessageRow | null, force?: boolean): void {
  if (!row || !row.msgId || !selectable(row)) return;
  const on = force ?? !selectedMsgs.has(row.msgId);
  if (on) selectedMsgs.add(row.msgId);
  else selectedMsgs.delete(row.msgId);
  markRow(row);
  updateMsgSelectCount();
}

/** The selectable rows' ids in list order. */
function selectableIds(): string[] {
  const ids: string[] = [];
  for (const row of rowsInListOrder()) if (selectable(row)) ids.push(row.msgId);
  return ids;
}

export function selectMsgRange(fromMsgId: string, toMsgId: string): void {
  const next = rangeSelection(selectableIds(), fromMsgId, toMsgId, preDragSelected);
  if (!next) return;
  for (const id of new Set([...selectedMsgs, ...next])) {
    if (selectedMsgs.has(id) === next.has(id)) continue;
    if (next.has(id)) selectedMsgs.add(id);
    else selectedMsgs.delete(id);
    const row = findMessageRow(id);
    if (row) markRow(row);
  }
  updateMsgSelectCount();
}

// ---- edge auto-scroll ----

export function handleAutoScroll(clientY: number): void {
  const list = messageListEl();
  if (!list) return;
  const rect = list.getBoundingClientRect();
  const speed = autoScrollSpeed(clientY, rect);
  if (speed === 0) {
    stopAutoScroll();
    return;
  }
  if (autoScrollTimer !== null) return;
  // The speed and the rectangle of the moment it starts hold while it runs.
  const probeX = rect.left + 50;
  const probeY = speed < 0 ? rect.top + 20 : rect.bottom - 20;
  autoScrollTimer = setInterval(() => {
    list.scrollTop += speed;
    const row = rowAt(probeX, probeY);
    if (selectable(row) && dragAnchorMsgId) selectMsgRange(dragAnchorMsgId, row.msgId);
  }, AUTO_SCROLL_TICK_MS);
}

export function stopAutoScroll(): void {
  if (autoScrollTimer !== null) clearInterval(autoScrollTimer);
  autoScrollTimer = null;
}

// ---- deleting ----

export async function deleteSelectedMessages(): Promise<void> {
  if (selectedMsgs.size === 0) return;
  const ids = [...selectedMsgs];
  const room = selectionRoom;
  if (!(await showConfirm(`선택한 메시지 ${ids.length}개를 삭제하시겠습니까?`))) return;
  // A selection that outlived its room sends nothing: its ids belong to the room it was made in.
  if (room && room === currentRoom) {
    const bridge = hostBridge();
    for (const id of ids) bridge?.sendMessage({ type: TYPE_CHAT_DELETE, fields: chatDeleteFields({ room, id }) });
  }
  exitMsgSelectMode();
}

// ---- rows coming and going ----

/** New rows get their marks; deleted rows leave the selection; an emptied list (another room) ends the mode. */
function watchRows(list: HTMLElement): void {
  observer ??= new MutationObserver((records) => {
    if (!msgSelectMode) return;
    if (list.childElementCount === 0 || currentRoom !== selectionRoom) {
      exitMsgSelectMode();
      return;
    }
    let changed = false;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        // A page of history comes as one block of rows.
        for (const el of node.matches('.msg-row') ? [node] : node.querySelectorAll('.msg-row')) {
          const row = rowOfElement(el);
          if (isRowKind(row)) markRow(row);
        }
      }
      for (const node of record.removedNodes) {
        const id = node instanceof HTMLElement ? node.dataset.msgId : undefined;
        if (id && !node.isConnected && selectedMsgs.delete(id)) changed = true;
      }
    }
    if (changed) updateMsgSelectCount();
  });
  // Rows of history pages sit one level down.
  observer.observe(list, { childList: true, subtree: true });
}

// ---- pointer handling ----

function clearTextSelection(): void {
  window.getSelection()?.removeAllRanges();
}

function onListPress(e: MouseEvent): void {
  if (e.button !== 0) return;
  // A drag released outside the list left this set; a new press is a new click.
  isDragMoved = false;
  const row = rowOfElement(e.target as Element | null);
  if (!selectable(row)) return;
  if (msgSelectMode) {
    isDraggingSelection = true;
    dragAnchorMsgId = row.msgId;
    preDragSelected = new Set(selectedMsgs);
  } else {
    potentialDrag = { y: e.clientY, msgId: row.msgId, el: row.el, started: false };
  }
}

function onPointerMove(e: MouseEvent): void {
  if (e.buttons !== 1) {
    if (potentialDrag || isDraggingSelection) {
      potentialDrag = null;
      isDraggingSelection = false;
      dragAnchorMsgId = '';
      stopAutoScroll();
    }
    return;
  }
  // A held button elsewhere (the splitter, the call panel, a text selection) costs no hit test.
  if (!potentialDrag && !isDraggingSelection) return;
  const over = rowAt(e.clientX, e.clientY);
  if (potentialDrag && !potentialDrag.started) {
    const onPressed = over?.el === potentialDrag.el;
    if (!dragStarts(potentialDrag.y, e.clientY, { rowId: over ? over.msgId : null, onPressedRow: onPressed, selectable: selectable(over) })) return;
    potentialDrag.started = true;
    isDragMoved = true;
    clearTextSelection();
    const anchor = potentialDrag.msgId;
    enterMsgSelectMode(anchor);
    isDraggingSelection = true;
    dragAnchorMsgId = anchor;
    preDragSelected = new Set([anchor]);
    if (selectable(over)) selectMsgRange(anchor, over.msgId);
  }
  if (isDraggingSelection && dragAnchorMsgId) {
    isDragMoved = true;
    clearTextSelection();
    if (selectable(over)) selectMsgRange(dragAnchorMsgId, over.msgId);
    handleAutoScroll(e.clientY);
  }
}

function onPointerRelease(): void {
  stopAutoScroll();
  potentialDrag = null;
  if (!isDraggingSelection) return;
  isDraggingSelection = false;
  dragAnchorMsgId = '';
  preDragSelected = new Set();
  clearTextSelection();
}

/** In select mode a click only selects: the list's other click actions (links, files, profiles) do not run. */
function onListClickCapture(e: MouseEvent): void {
  if (!msgSelectMode) return;
  e.stopPropagation();
  e.preventDefault();
  if (isDragMoved) {
    isDragMoved = false;
    return;
  }
  const row = rowOfElement(e.target as Element | null);
  if (selectable(row)) toggleMsgSelection(row);
}

let wired = false;

export function initMsgSelection(): void {
  const list = messageListEl();
  if (wired || !list) return;
  wired = true;
  // The selection belongs to its room.
  on('roomChanged', () => {
    if (msgSelectMode) exitMsgSelectMode();
  });
  list.addEventListener('mousedown', onListPress);
  list.addEventListener('click', onListClickCapture, true);
  window.addEventListener('mousemove', onPointerMove);
  window.addEventListener('mouseup', onPointerRelease);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && msgSelectMode) exitMsgSelectMode();
  });
}
