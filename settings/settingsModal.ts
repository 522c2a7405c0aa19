// The settings dialog over the chat screen: the running version and logout.
import { hostBridge } from '../ui/hostBridge.js';
import { doLogout } from '../chat/session.js';

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

function settingsDialog(): HTMLElement {
  let root = document.getElementById('settings-modal');
  if (root) return root;
  root = document.createElement('div');
  root.id = 'settings-modal';
  root.className = 'modal-backdrop';
  root.hidden = true;
  const box = document.createElement('div');
  box.className = 'modal';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const title = document.createElement('h2');
  title.className = 'modal-title';
  title.textContent = '설정';
  const row = document.createElement('div');
  row.className = 'settings-row';
  const label = document.createElement('span');
  label.className = 'settings-label';
  label.textContent = '현재 버전';
  const version = document.createElement('span');
  version.id = 'settings-version';
  version.textContent = '—';
  row.append(label, version);
  const close = (): void => { root!.hidden = true; };
  const actions = document.createElement('div');
  actions.className = 'modal-actions';
  actions.append(
    button('로그아웃', 'btn btn-danger', () => { close(); doLogout(); }),
    button('닫기', 'btn btn-secondary', close),
  );
  box.append(title, row, actions);
  root.append(box);
  // A click on the dimmed backdrop outside the dialog closes it.
  root.addEventListener('click', (e) => { if (e.target === root) close(); });
  document.body.append(root);
  return root;
}

export function openSettingsModal(): void {
  const root = settingsDialog();
  root.hidden = false;
  const getVersion = hostBridge()?.getAppVersion;
  if (!getVersion) return;
  getVersion().then((v) => {
    const el = document.getElementById('settings-version');
    if (el) el.textContent = v || '—';
  }).catch(() => {});
}
