// Start-up of the settings screens: the column layout (its splitter, the stored widths, and the server's
// widths once logged in) and the settings dialog.
import { on } from '../ui/model/events.js';
import { applyLayoutWidths, initLayoutSplitter, loadLayoutSettings, storedWidth } from './layout.js';

export { openSettingsModal } from './settingsModal.js';

/** The layout, once the page is known to live in the app. */
export function startLayout(): void {
  try { initLayoutSplitter(); } catch (err) { console.error('[login] initLayoutSplitter failed', err); }
  const sidebarWidth = storedWidth('sidebarWidth');
  if (sidebarWidth > 0) applyLayoutWidths(sidebarWidth, storedWidth('chatWidth') || 0);
}

export function initSettings(): void {
  on('sessionReady', () => void loadLayoutSettings());
}
