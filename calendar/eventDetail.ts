// The event detail dialog: title, when, the description as sanitised rich text (DOMPurify: formatting
// and links stay, everything active goes), the Google Calendar link, and the actions that apply.
import DOMPurify from 'dompurify';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { canMutateCalendarEvent, isOwnCalendarEvent, isRoomView, ownPhone } from './calendarState.js';
import { eventTitle, formatEventDetailWhen, type CalEvent } from './eventModel.js';

/** What the detail dialog's actions do; the editor fills these in. */
export interface DetailActions {
  copy(event: CalEvent): void;
  edit(event: CalEvent): void;
  remove(event: CalEvent): void;
}
/**
 * Until setDetailActions has run this is null, and the dialog then opens without its copy, edit
 * and delete buttons.
 */
let actions: DetailActions | null = null;
export function setDetailActions(a: DetailActions): void {
  actions = a;
}

/**
 * Set while a detail dialog is open and null after it closes; only the open and close functions
 * here write it.
 */
export let calDetailCurrentEvent: CalEvent | null = null;
let open: { backdrop: HTMLElement; copyBtn: HTMLButtonElement } | null = null;

const KEPT_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'br', 'p', 'div', 'span', 'ul', 'ol', 'li',
  'blockquote', 'code', 'pre', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'small', 'sub', 'sup'];

/** The description as safe nodes: entities decoded, formatting and links kept, nothing that runs. */
export function descriptionFragment(description: string): DocumentFragment {
  // The two lists replace DOMPurify's defaults, so an img tag or a style attribute is dropped. The
  // result is a fragment of nodes, so the caller appends it without parsing HTML a second time.
  return DOMPurify.sanitize(description, { ALLOWED_TAGS: KEPT_TAGS, ALLOWED_ATTR: ['href'], RETURN_DOM_FRAGMENT: true })
    ?? document.createDocumentFragment();
}

function onDescriptionClick(e: MouseEvent): void {
  // One listener on the box serves every link; closest also finds the link when the click lands on
  // a b or span inside it.
  const link = (e.target as Element | null)?.closest?.('a');
  if (!link) return;
  // Comes before the scheme test, so a link of another scheme, such as mailto:, does nothing at
  // all instead of navigating the app's own page.
  e.preventDefault();
  const href = link.getAttribute('href') ?? '';
  if (/^https?:\/\//i.test(href)) void hostBridge()?.openExternal(href);
}

export function closeCalEventDetailModal(): void {
  open?.backdrop.remove();
  open = null;
  calDetailCurrentEvent = null;
}

export function setDetailCopyBusy(busy: boolean): void {
  if (open) open.copyBtn.disabled = busy;
}

export function openCalEventDetailModal(event: CalEvent): void {
  // Keeps at most one dialog open. It also clears calDetailCurrentEvent, so the new event has to
  // be assigned after this call.
  closeCalEventDetailModal();
  calDetailCurrentEvent = event;
  const owner = String(event.owner_name ?? '').trim();
  const heading = isRoomView() && owner ? `${owner} · ${eventTitle(event)}` : eventTitle(event);
  const content: Node[] = [el('div', 'cal-detail-when', formatEventDetailWhen(event))];
  const description = String(event.description ?? '').trim();
  if (description) {
    const box = el('div', 'cal-detail-description');
    box.append(descriptionFragment(description));
    box.addEventListener('click', onDescriptionClick);
    content.push(box);
  }
  const link = String(event.html_link ?? event.htmlLink ?? '').trim();
  if (link && /^https?:\/\//i.test(link)) {
    content.push(button('btn-link cal-detail-link', 'Google Calendar에서 열기', () => void hostBridge()?.openExternal(link)));
  }
  // Built even when it is not shown, because the open record needs it for setDetailCopyBusy.
  const copyBtn = button('btn btn-primary cal-detail-copy', '내 캘린더에 등록', () => actions?.copy(event));
  const row: HTMLElement[] = [];
  if (actions && !isOwnCalendarEvent(event) && ownPhone()) row.push(copyBtn);
  if (actions && canMutateCalendarEvent(event)) {
    row.push(button('btn btn-secondary cal-detail-edit', '수정', () => actions?.edit(event)));
    row.push(button('btn btn-danger cal-detail-delete', '삭제', () => actions?.remove(event)));
  }
  const { backdrop, box, actions: actionRow } = buildModal({
    className: 'cal-detail-modal',
    content,
    actions: row,
    onBackdrop: closeCalEventDetailModal,
    onEscape: closeCalEventDetailModal,
  });
  const head = el('div', 'cal-detail-head');
  head.append(el('div', 'modal-title cal-detail-title', heading), button('icon-btn cal-detail-close', '✕', closeCalEventDetailModal, '닫기'));
  box.prepend(head);
  // With no action that applies, the empty row is hidden rather than left as a gap.
  actionRow.hidden = row.length === 0;
  document.body.append(backdrop);
  // An element can take focus only once it is in the document, so this follows the append.
  backdrop.focus();
  open = { backdrop, copyBtn };
}
