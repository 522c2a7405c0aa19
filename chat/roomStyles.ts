// The look of the room column: header, message rows, bubbles and cards, system lines and the members
// dialog, in the page's palette. Rows outside the visible part of the list skip layout and paint
// (content-visibility), so a long replayed history costs the browser little beyond building it.
import { DEFAULT_AVATAR } from '../contacts/peopleDirectory.js';

/**
 * The template is filled in once, when the module loads; DEFAULT_AVATAR lands inside a quoted
 * url(), so a double quote in it would end that value early. A row or system line that has not
 * been rendered yet counts as 52 px high, and "auto" then keeps its real height once it has been
 * drawn, so the list's scroll height can still shift as old rows first come into view. The
 * min-width: 0 on flex children lets them shrink below their content; without it a long title
 * would push the buttons aside instead of ending in an ellipsis.
 */
const CSS = `
.room-avatar { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; cursor: pointer; flex: none; background: var(--c-surface-2); }
.room-title-area { flex: 1; min-width: 0; }
.room-title-area.clickable { cursor: pointer; }
.room-title-line { display: flex; align-items: baseline; gap: var(--sp-2); min-width: 0; }
.room-title { font-size: var(--fs-lg); font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.room-title.renamable:hover { text-decoration: underline; }
.room-member-count { font-size: var(--fs-sm); color: var(--c-text-3); cursor: pointer; }
.room-subtitle { font-size: var(--fs-sm); color: var(--c-text-3); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.room-actions { display: flex; gap: 2px; flex: none; }
.room-btn { border: 0; background: transparent; width: 32px; height: 32px; border-radius: var(--radius-sm); cursor: pointer; font-size: 16px; color: var(--c-text-2); }
.room-btn:hover { background: var(--c-surface-2); }

.message-list { display: block; }
.msg-row, .msg-system { content-visibility: auto; contain-intrinsic-size: auto 52px; }
.msg-row { display: flex; gap: var(--sp-2); margin: 0 0 var(--sp-2); }
.msg-own { justify-content: flex-end; }
.msg-avatar { width: 36px; height: 36px; border-radius: 50%; object-fit: cover; flex: none; cursor: pointer; background: var(--c-surface-2); }
.msg-main { min-width: 0; max-width: 75%; }
.msg-avatar-default { display: block; background: url("${DEFAULT_AVATAR}") center / cover; }
.msg-sender { font-size: var(--fs-sm); color: var(--c-text-2); margin-bottom: 2px; cursor: pointer; }
.msg-line { display: flex; align-items: flex-end; gap: 6px; max-width: 100%; }
.msg-own .msg-line { max-width: 75%; }
.msg-bubble { min-width: 0; padding: 8px 12px; border-radius: 14px; background: var(--c-bg); box-shadow: var(--shadow); overflow-wrap: anywhere; line-height: 1.45; }
.msg-own .msg-bubble { background: var(--c-primary); color: #fff; }
.msg-own .msg-bubble a { color: #fff; }
.msg-bubble.frameless { padding: 0; background: transparent !important; box-shadow: none; }
.msg-meta { display: flex; flex-direction: column; align-items: flex-end; font-size: var(--fs-xs); color: var(--c-text-3); flex: none; }
.msg-other .msg-meta { align-items: flex-start; }
.msg-edited { font-size: var(--fs-xs); color: var(--c-text-3); }
.msg-link { text-decoration: underline; cursor: pointer; }
.sticker { width: 120px; height: 120px; object-fit: cover; display: block; border-radius: var(--radius); }
.call-card, .loc-card { display: flex; align-items: center; gap: var(--sp-2); color: inherit; text-decoration: none; }
.loc-text { display: flex; flex-direction: column; }
.loc-title { font-weight: 700; }
.loc-coords { font-size: var(--fs-sm); opacity: .85; }
.media-block { display: flex; flex-direction: column; gap: 6px; align-items: flex-start; }
.media-img { display: block; max-height: 200px; max-width: 100%; border-radius: var(--radius); cursor: pointer; }
.media-video-player { max-height: 200px; max-width: 100%; border-radius: var(--radius); }
.media-actions { display: flex; gap: 6px; }
.media-block button { border: 1px solid var(--c-border); background: var(--c-bg); color: var(--c-text); border-radius: var(--radius-sm); padding: 4px 8px; font-size: var(--fs-sm); cursor: pointer; }
.msg-reminder { justify-content: center; }
.cal-reminder { min-width: 220px; max-width: 80%; padding: var(--sp-3); border-radius: var(--radius); background: var(--c-bg); border: 1px solid var(--c-border); text-align: center; }
.cal-reminder-head { font-size: var(--fs-sm); color: var(--c-text-2); display: flex; gap: 6px; justify-content: center; }
.cal-reminder-title { font-weight: 700; margin: 4px 0; }
.cal-reminder-when, .cal-reminder-owner { font-size: var(--fs-sm); color: var(--c-text-2); }
.msg-system { text-align: center; margin: 0 auto var(--sp-2); font-size: var(--fs-sm); color: var(--c-text-3); }

.room-members-box { width: min(360px, 92vw); max-height: 80vh; display: flex; flex-direction: column; }
.room-members-box .modal-head { display: flex; align-items: center; justify-content: space-between; }
.modal-close { border: 0; background: transparent; font-size: 18px; cursor: pointer; color: var(--c-text-2); }
.room-members-list { overflow-y: auto; margin: var(--sp-2) 0; }
.room-member-row { display: flex; align-items: center; gap: var(--sp-3); padding: 6px 4px; border-radius: var(--radius-sm); cursor: pointer; }
.room-member-row:hover { background: var(--c-surface-2); }
.room-member-avatar { width: 36px; height: 36px; border-radius: 50%; object-fit: cover; }
.room-member-me { font-size: var(--fs-xs); color: var(--c-primary); border: 1px solid var(--c-primary); border-radius: 8px; padding: 0 5px; }
.room-member-status { font-size: var(--fs-sm); color: var(--c-text-3); }
.modal-foot { display: flex; justify-content: flex-end; }
`;

/**
 * Safe to repeat, because the style element's id in the document is the only record that the sheet
 * is installed; no module variable keeps it. If that element is removed from the page, the next
 * call builds it again. It needs document.head, so it must run in a page and not merely on import:
 * loading the module alone changes nothing on screen.
 */
export function installRoomStyles(): void {
  // Without this check a second call would add the same rules again at the end of the head, where
  // they would also override sheets added in between at equal specificity.
  if (document.getElementById('room-styles')) return;
  const style = document.createElement('style');
  // Must stay the same string as in the check above: with a different id the check would find
  // nothing, and each call would add one more copy.
  style.id = 'room-styles';
  // As textContent the rules go in as plain text and are not parsed as HTML, so characters such as
  // & or < in them need no escaping.
  style.textContent = CSS;
  // Appended last, the sheet wins ties of equal specificity against those already in the head,
  // while a sheet added later wins against it. The element enters the page with its id and text
  // complete, so the rules take effect in one step.
  document.head.append(style);
}
