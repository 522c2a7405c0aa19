// The settings dialog over the chat screen: the running version, open-at-login (Windows), update checks
// and the update with its progress and release notes, the message-sending address, and logout. The
// update state comes from the host; this module shows it and forwards the user's requests.
import type { UpdateAnswer, UpdateState } from '../protocol/hostBridge.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { doLogout } from '../chat/index.js';
import { showUpdateBanner, updateBannerDismissed } from './updateBanner.js';
import { STATUS_PROMPT, updateDisplay } from './updateDisplay.js';
import { openWebhookModal } from './webhookModal.js';

/**
 * The elements that change after the dialog is built, kept so that render and the request handlers
 * needn't search the page for them.
 */
interface DialogParts {
  root: HTMLElement;
  version: HTMLElement;
  autostartRow: HTMLElement;
  autostart: HTMLInputElement;
  status: HTMLElement;
  progress: HTMLElement;
  progressFill: HTMLElement;
  notes: HTMLTextAreaElement;
  check: HTMLButtonElement;
  start: HTMLButtonElement;
}

let parts: DialogParts | null = null;
/**
 * The last update state, kept apart from the elements so a rebuilt dialog can show it again.
 */
let shown: Partial<UpdateState> = { status: 'idle', message: STATUS_PROMPT };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Returns the dialog, building it hidden on first use or when its root has left the document.
 * Callers fetch the parts through this instead of keeping them.
 */
function dialog(): DialogParts {
  if (parts?.root.isConnected) return parts;
  const version = el('span', 'settings-value', '—');
  version.id = 'settings-version';
  const versionRow = el('div', 'settings-row');
  versionRow.append(el('span', 'settings-label', '현재 버전'), version);

  const autostart = el('input');
  autostart.type = 'checkbox';
  autostart.id = 'settings-autostart';
  const autostartLabel = el('label', 'settings-check');
  autostartLabel.append(autostart, el('span', '', 'Windows 시작 시 자동 실행'));
  const autostartRow = el('div', 'settings-row');
  autostartRow.append(autostartLabel);
  // Stays hidden until the host has confirmed support, so the option doesn't flash up where it
  // can't work.
  autostartRow.hidden = true;
  autostart.addEventListener('change', () => void changeAutostart(autostart.checked));

  const status = el('p', 'settings-update-status', STATUS_PROMPT);
  status.id = 'settings-update-status';
  status.setAttribute('aria-live', 'polite');
  const progressFill = el('div', 'settings-progress-fill');
  const progress = el('div', 'settings-progress');
  progress.setAttribute('role', 'progressbar');
  progress.append(progressFill);
  progress.hidden = true;
  const notes = el('textarea', 'input settings-notes');
  notes.readOnly = true;
  notes.rows = 4;
  notes.hidden = true;
  notes.setAttribute('aria-label', '릴리스 노트');

  const check = button('btn btn-secondary', '업데이트 확인', () => void runUpdateCheck());
  const start = button('btn btn-primary', '업데이트 하기', () => void runStartUpdate());
  start.disabled = true;
  const updateButtons = el('div', 'settings-update-actions');
  updateButtons.append(check, start);
  // The arrow reads currentRoom at the click, so the address is for the room open then, not the
  // one open when the dialog was built.
  const webhook = button('btn btn-secondary btn-block', '메시지 전송 URL / API 안내', () => openWebhookModal(currentRoom));

  // Uses backdrop before its declaration below, which works because it runs only on user actions,
  // after buildModal has returned.
  const close = (): void => {
    backdrop.hidden = true;
  };
  const { backdrop } = buildModal({
    className: 'settings-modal',
    title: '설정',
    content: [versionRow, autostartRow, status, progress, notes, updateButtons, webhook],
    actions: [
      button('btn btn-danger', '로그아웃', () => {
        close();
        doLogout();
      }),
      button('btn btn-secondary', '닫기', close),
    ],
    onBackdrop: close,
    onEscape: close,
  });
  backdrop.id = 'settings-modal';
  backdrop.hidden = true;
  document.body.append(backdrop);
  parts = { root: backdrop, version, autostartRow, autostart, status, progress, progressFill, notes, check, start };
  // Must come after parts is set, as render skips the dialog without it. It fills the new elements
  // from the state already known.
  render();
  return parts;
}

/**
 * Puts the last state into the banner and, if built, the dialog. The banner comes first so that it
 * doesn't depend on the dialog existing.
 */
function render(): void {
  const view = updateDisplay(shown, updateBannerDismissed);
  showUpdateBanner(view.banner);
  if (!parts) return;
  // Null leaves the text alone, so a version filled in by openSettingsModal isn't wiped by a state
  // that has none.
  if (view.version !== null) parts.version.textContent = view.version;
  parts.status.textContent = view.statusText;
  parts.check.disabled = view.checkDisabled;
  parts.progress.hidden = view.progress === null;
  parts.progressFill.style.width = `${view.progress ?? 0}%`;
  parts.progress.setAttribute('aria-valuenow', String(Math.round(view.progress ?? 0)));
  parts.notes.hidden = view.notes === null;
  parts.notes.value = view.notes ?? '';
  parts.start.disabled = !view.startEnabled;
  parts.start.textContent = view.startLabel;
}

/** Shows an update state (or an answer carrying one) in the dialog and the banner. */
export function applyUpdateStatusUI(state: Partial<UpdateState>): void {
  // The new state replaces the old one whole, except that a missing or empty version keeps the
  // last known. Callers that want to keep other fields, such as the notes, spread shown
  // themselves.
  shown = { ...state, currentVersion: state.currentVersion || shown.currentVersion };
  dialog();
  // Needed as well as dialog(), which renders just when it builds and otherwise returns the
  // existing parts unchanged.
  render();
}

export async function runUpdateCheck(): Promise<void> {
  applyUpdateStatusUI({ ...shown, status: 'checking', message: '업데이트 확인 중…' });
  try {
    // Inside the try, so a call that throws at once ends as an error status just like a rejected
    // one.
    const answer = await hostBridge()!.checkForUpdate();
    applyUpdateStatusUI(answer);
  } catch (err) {
    // Spreads shown as it is now, including whatever the host pushed while the check was pending.
    applyUpdateStatusUI({ ...shown, status: 'error', message: messageOf(err) });
  }
}

/**
 * Shows the preparing state at 0 percent before asking the host, then the host's answer. Failures
 * become an error status, so the returned promise doesn't carry them.
 */
export async function runStartUpdate(): Promise<void> {
  dialog().start.disabled = true;
  applyUpdateStatusUI({ ...shown, status: 'downloading', percent: 0, message: '업데이트를 준비하는 중…' });
  try {
    const answer: UpdateAnswer = await hostBridge()!.startUpdate();
    applyUpdateStatusUI(answer);
    // A refusal is shown as an error with its own text, whatever status and message the answer
    // itself carried.
    if (!answer.ok && answer.error) applyUpdateStatusUI({ ...answer, status: 'error', message: answer.error });
  } catch (err) {
    applyUpdateStatusUI({ ...shown, status: 'error', message: messageOf(err) });
  }
}

/** Shows the open-at-login row only where the host reports it supported on Windows. */
export async function refreshAutostartSettingsUI(): Promise<void> {
  const { autostartRow, autostart } = dialog();
  const bridge = hostBridge();
  if (!bridge?.getOpenAtLogin) {
    autostartRow.hidden = true;
    return;
  }
  try {
    const state = await bridge.getOpenAtLogin();
    // Both conditions are needed: a host that reports support on another platform still gets no
    // row, since the label speaks of Windows.
    autostartRow.hidden = !(state.supported && state.platform === 'win32');
    if (!autostartRow.hidden) {
      autostart.checked = state.openAtLogin;
      autostart.disabled = false;
    }
  } catch {
    autostartRow.hidden = true;
  }
}

/**
 * The browser has already moved the tick when this runs, so a failure has to put it back: wanted
 * true returns to false.
 */
async function changeAutostart(wanted: boolean): Promise<void> {
  const { autostart } = dialog();
  const bridge = hostBridge();
  if (!bridge?.setOpenAtLogin) return;
  // Held until the answer so that two changes can't overlap and finish out of order.
  autostart.disabled = true;
  try {
    const answer = await bridge.setOpenAtLogin(wanted);
    if (!answer || !answer.ok) {
      autostart.checked = !wanted;
      void showAlert(answer?.error || '자동 실행 설정을 변경하지 못했습니다.');
    } else {
      // Takes the setting the host reports, which may differ from the one asked for.
      autostart.checked = answer.openAtLogin;
    }
  } catch (err) {
    autostart.checked = !wanted;
    void showAlert(messageOf(err));
  } finally {
    autostart.disabled = false;
  }
}

/** Opens the dialog; with `checkUpdate` it also checks for updates and waits for the answer. */
export async function openSettingsModal(opts: { checkUpdate?: boolean } = {}): Promise<void> {
  const { root, version } = dialog();
  root.hidden = false;
  // Comes after unhiding, because a hidden element can't take focus.
  root.focus();
  // Without a bridge or this method the whole chain is undefined, which Promise.all accepts as
  // already done. A failed request leaves the version as it was.
  const versionAsked = hostBridge()?.getAppVersion?.()
    .then((v) => {
      version.textContent = v || '—';
    })
    .catch(() => {});
  await Promise.all([versionAsked, refreshAutostartSettingsUI()]);
  // Runs after the version and the login row have settled; both swallow their failures, so neither
  // can keep the check from starting.
  if (opts.checkUpdate === true) await runUpdateCheck();
}
