// Start-up of the settings screens: the column layout (its splitter, the stored widths, and the server's
// widths once logged in), the settings dialog with the host's update states and settings requests, the
// update banner and the update prompt.
import { on } from '../ui/model/events.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { applyLayoutWidths, initLayoutSplitter, loadLayoutSettings, storedWidth } from './layout.js';
import { applyUpdateStatusUI, openSettingsModal, runStartUpdate } from './settingsModal.js';
import { STATUS_PROMPT } from './updateDisplay.js';
import { initUpdateBanner } from './updateBanner.js';
import { showUpdatePrompt } from './updatePrompt.js';

export { openSettingsModal } from './settingsModal.js';
export { openWebhookModal } from './webhookModal.js';

/** The layout, once the page is known to live in the app. */
export function startLayout(): void {
  try { initLayoutSplitter(); } catch (err) { console.error('[login] initLayoutSplitter failed', err); }
  const sidebarWidth = storedWidth('sidebarWidth');
  if (sidebarWidth > 0) applyLayoutWidths(sidebarWidth, storedWidth('chatWidth') || 0);
}

function openAndUpdate(): void {
  void openSettingsModal();
  void runStartUpdate();
}

/** The host's update states and requests; the running version is shown at once. */
function initUpdates(): void {
  initUpdateBanner(openAndUpdate);
  const bridge = hostBridge();
  bridge?.onUpdateStatus?.(applyUpdateStatusUI);
  bridge?.onOpenSettings?.((request) => void openSettingsModal({ checkUpdate: request?.checkUpdate === true }));
  bridge?.onUpdatePrompt?.((prompt) => showUpdatePrompt(prompt, openAndUpdate));
  bridge?.getAppVersion?.()
    .then((version) => {
      if (version) applyUpdateStatusUI({ currentVersion: version, status: 'idle', message: STATUS_PROMPT });
    })
    .catch(() => {});
}

export function initSettings(): void {
  on('sessionReady', () => void loadLayoutSettings());
  initUpdates();
}
