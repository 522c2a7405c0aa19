// The settings dialog over the chat screen: the running version and logout.
import { hostBridge } from '../ui/kit/hostBridge.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { doLogout } from '../chat/index.js';

function settingsDialog(): HTMLElement {
  const existing = document.getElementById('settings-modal');
  if (existing) return existing;
  const version = el('span', 'settings-value', '—');
  version.id = 'settings-version';
  const row = el('div', 'settings-row');
  row.append(el('span', 'settings-label', '현재 버전'), version);
  const close = (): void => { backdrop.hidden = true; };
  const { backdrop } = buildModal({
    title: '설정',
    content: [row],
    actions: [
      button('btn btn-danger', '로그아웃', () => { close(); doLogout(); }),
      button('btn btn-secondary', '닫기', close),
    ],
    onBackdrop: close,
    onEscape: close,
  });
  backdrop.id = 'settings-modal';
  backdrop.hidden = true;
  document.body.append(backdrop);
  return backdrop;
}

export function openSettingsModal(): void {
  const root = settingsDialog();
  root.hidden = false;
  root.focus();
  const getVersion = hostBridge()?.getAppVersion;
  if (!getVersion) return;
  getVersion().then((v) => {
    const version = document.getElementById('settings-version');
    if (version) version.textContent = v || '—';
  }).catch(() => {});
}
