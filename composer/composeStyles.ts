// The look of the composer, the upload panel and bubble, the drop highlight, the reply bar and quote,
// the menus, the read receipt popover and the sidebar lists, in the page's palette. Installed once.
const CSS = `
.composer { position: relative; padding: var(--sp-2) var(--sp-3); }
.composer-row { display: flex; align-items: flex-end; gap: var(--sp-2); }
.composer-frame { flex: 1; display: flex; border: 1px solid var(--c-border); border-radius: var(--radius); padding: 6px 10px; background: var(--c-bg); cursor: text; }
.composer-frame:focus-within { border-color: var(--c-primary); }
.composer-input { flex: 1; border: 0; outline: 0; resize: none; font: inherit; font-size: var(--fs-md); max-height: 120px; overflow-y: hidden; background: transparent; color: var(--c-text); }
.composer-attach { border: 0; background: transparent; font-size: 20px; cursor: pointer; padding: 4px 6px; border-radius: var(--radius-sm); }
.composer-attach:hover { background: var(--c-surface-2); }
.reply-bar { display: flex; align-items: center; gap: var(--sp-2); padding: 6px 10px; margin-bottom: 6px; border-left: 3px solid var(--c-primary); background: var(--c-primary-soft); border-radius: var(--radius-sm); }
.reply-bar-text { flex: 1; min-width: 0; }
.reply-bar-title { font-size: var(--fs-sm); font-weight: 700; }
.reply-bar-preview { font-size: var(--fs-sm); color: var(--c-text-2); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.reply-bar-close { border: 0; background: transparent; font-size: 18px; cursor: pointer; color: var(--c-text-2); }
.reply-quote { border-left: 3px solid var(--c-primary); padding: 2px 8px; margin-bottom: 6px; cursor: pointer; font-size: var(--fs-sm); opacity: .85; }
.reply-quote-sender { font-weight: 700; }
.reply-quote-preview { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 260px; }
.msg-bubble.reply-flash { outline: 2px solid var(--c-primary); outline-offset: 2px; }
.room-view { position: relative; }
.upload-panel { position: absolute; left: 0; right: 0; bottom: 72px; display: flex; justify-content: center; pointer-events: none; z-index: 20; }
.upload-card { pointer-events: auto; display: flex; gap: var(--sp-3); align-items: center; width: min(360px, 90%); padding: var(--sp-3); background: var(--c-bg); border-radius: var(--radius); box-shadow: var(--shadow); }
.upload-thumb { position: relative; width: 48px; height: 48px; flex: none; display: flex; align-items: center; justify-content: center; border-radius: var(--radius-sm); background: var(--c-surface-2); font-size: 22px; overflow: hidden; }
.upload-thumb img { width: 100%; height: 100%; object-fit: cover; }
.upload-ring { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; background: rgba(0,0,0,.45); color: #fff; font-size: var(--fs-xs); font-weight: 700; }
.upload-text { flex: 1; min-width: 0; }
.upload-name, .pending-upload-name { font-size: var(--fs-md); font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.upload-sub, .pending-upload-sub { font-size: var(--fs-sm); color: var(--c-text-3); }
.upload-bar { height: 4px; margin-top: 6px; border-radius: 2px; background: var(--c-surface-2); overflow: hidden; }
.upload-bar-fill { height: 100%; width: 0; background: var(--c-primary); transition: width .15s; }
.pending-upload { display: flex; justify-content: flex-end; margin: 6px 0; }
.pending-upload-card { display: flex; gap: var(--sp-2); align-items: center; width: 260px; padding: var(--sp-2); background: var(--c-bg); border-radius: var(--radius); box-shadow: var(--shadow); }
.pending-upload-thumb { width: 42px; height: 42px; flex: none; display: flex; align-items: center; justify-content: center; border-radius: var(--radius-sm); background: var(--c-surface-2); overflow: hidden; font-size: 20px; }
.pending-upload-thumb img { width: 100%; height: 100%; object-fit: cover; }
.pending-upload-text { flex: 1; min-width: 0; }
.room-column { position: relative; }
.file-drop-highlight { position: absolute; inset: 0; z-index: 30; display: flex; align-items: center; justify-content: center; background: rgba(79,99,230,.12); border: 2px dashed var(--c-primary); color: var(--c-primary); font-size: var(--fs-lg); font-weight: 700; pointer-events: none; }
.paste-image-previews { display: flex; flex-wrap: wrap; gap: var(--sp-2); max-height: 50vh; overflow: auto; }
.paste-image-item { margin: 0; width: 160px; }
.paste-image-item img { width: 160px; height: 120px; object-fit: contain; background: var(--c-surface); border-radius: var(--radius-sm); }
.paste-image-item figcaption { font-size: var(--fs-xs); color: var(--c-text-2); word-break: break-all; }
.paste-image-modal { z-index: 1000; }
.ctx-menu { position: fixed; z-index: 900; min-width: 140px; padding: 4px; background: var(--c-bg); border: 1px solid var(--c-border); border-radius: var(--radius-sm); box-shadow: var(--shadow); display: flex; flex-direction: column; }
.ctx-item { border: 0; background: transparent; text-align: left; padding: 8px 12px; font: inherit; font-size: var(--fs-md); cursor: pointer; border-radius: 4px; color: var(--c-text); }
.ctx-item:hover { background: var(--c-surface-2); }
.ctx-item.danger { color: var(--c-danger); }
.ctx-item[hidden] { display: none; }
.read-receipt-popover { position: fixed; z-index: 900; min-width: 160px; padding: var(--sp-2) var(--sp-3); background: var(--c-bg); border: 1px solid var(--c-border); border-radius: var(--radius); box-shadow: var(--shadow); }
.read-receipt-title { font-size: var(--fs-sm); font-weight: 700; margin-bottom: 6px; }
.read-receipt-readers { display: flex; flex-wrap: wrap; gap: 6px; font-size: var(--fs-sm); color: var(--c-text-3); }
.read-receipt-avatar { width: 28px; height: 28px; border-radius: 50%; object-fit: cover; cursor: pointer; }
.unread-badge { cursor: pointer; color: var(--c-primary); font-size: var(--fs-xs); font-weight: 700; }
.msg-edit-input { width: 100%; min-height: 90px; resize: vertical; }
.sidebar-header { display: flex; align-items: center; justify-content: space-between; padding: var(--sp-4) var(--sp-4) var(--sp-2); }
.sidebar-title { margin: 0; font-size: var(--fs-xl); font-weight: 800; }
.sidebar-header-actions { display: flex; gap: 4px; }
.chat-search { margin: 0 var(--sp-4) var(--sp-2); width: auto; }
.friends-list, .chat-list { flex: 1; min-height: 0; overflow-y: auto; }
.friend-text, .chat-row-text { flex: 1; min-width: 0; }
.my-row .my-name { font-size: var(--fs-lg); font-weight: 800; }
.friend-status, .friend-phone { font-size: var(--fs-sm); color: var(--c-text-3); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.friends-divider { border: 0; border-top: 1px solid var(--c-border); margin: var(--sp-2) var(--sp-4); }
.friends-count { font-size: var(--fs-sm); font-weight: 700; color: var(--c-text-2); }
.chat-row { position: relative; content-visibility: auto; contain-intrinsic-size: auto 60px; }
.chat-row.active { background: var(--c-primary-soft); }
.chat-row.dragging { opacity: .45; }
.chat-row.drop-target { box-shadow: inset 0 2px 0 var(--c-primary); }
.chat-row-top, .chat-row-bottom { display: flex; align-items: center; gap: 6px; min-width: 0; }
.chat-name { flex: 0 1 auto; }
.chat-member-count { font-size: var(--fs-xs); color: var(--c-text-3); }
.chat-time { margin-left: auto; font-size: var(--fs-xs); color: var(--c-text-3); white-space: nowrap; }
.chat-preview { flex: 1; }
.chat-pin { font-size: var(--fs-xs); }
.chat-check { display: none; width: 20px; height: 20px; border-radius: 50%; border: 2px solid var(--c-border); align-items: center; justify-content: center; font-size: 12px; color: transparent; flex: none; }
.chat-row.selecting .chat-check { display: inline-flex; }
.chat-row.selected .chat-check { background: var(--c-primary); border-color: var(--c-primary); color: #fff; }
.chat-screen.calendar-mode .upload-panel { display: none; }
.chat-list-empty { padding: var(--sp-5) var(--sp-4); text-align: center; color: var(--c-text-3); font-size: var(--fs-md); }
.chats-select-bar { display: flex; align-items: center; gap: var(--sp-2); padding: var(--sp-2) var(--sp-4); border-top: 1px solid var(--c-border); background: var(--c-bg); }
.chats-select-count { flex: 1; font-size: var(--fs-md); font-weight: 600; }
`;

/**
 * Puts the whole sheet into the page as a single style element and can be called repeatedly, since
 * calls after the first return early. Loading the module only creates a string; the document is
 * touched here, so document.head must exist by the time of the call. The rules take colours,
 * spacing and font sizes from custom properties such as --c-primary and --sp-2, which are not
 * defined in this sheet. The page has to supply them, or the declarations using them fall back to
 * inherited or initial values.
 */
export function installComposeStyles(): void {
  // The element's id is the only record that the sheet is installed; no module variable tracks it.
  // Without this check each call would append another full copy of the rules. Because the test
  // looks at the document, removing the element lets the next call install it again, and a fresh
  // document gets its own copy. While the element is present its text is never refreshed, so a
  // changed CSS string shows up only once the old element is gone.
  if (document.getElementById('compose-styles')) return;
  // The new element is detached and has no effect until it is appended, so the id and the text are
  // both in place before the browser applies a rule. The page therefore takes on the sheet in one
  // step.
  const style = document.createElement('style');
  // Must stay identical to the id looked up in the guard above. If the two differ, the guard never
  // finds this element and every call adds a duplicate sheet. No other element may carry this id
  // either, because the guard would take it for the installed sheet and return without adding
  // anything.
  style.id = 'compose-styles';
  // The rules depend on each other, so edit them as a set. Stacking runs from the upload panel at
  // 20 and the drop highlight at 30 to menus and the read receipt popover at 900 and the paste
  // dialog at 1000. The panel and the highlight ignore the pointer so that clicks and drags reach
  // what lies beneath; the upload card turns it back on for itself. A row's check mark stays
  // hidden until the row has the selecting class, so selected alone colours a mark nobody sees.
  style.textContent = CSS;
  // Appending places the sheet after whatever head already holds. Between rules of equal
  // specificity the later one wins, so these override earlier sheets there, and a sheet added to
  // head afterwards can override these. Moving the call relative to other style installs can
  // therefore change the look without any rule being edited. More specific selectors win
  // regardless of position, as when .chat-screen.calendar-mode .upload-panel hides the panel
  // despite its own display: flex.
  document.head.append(style);
}
