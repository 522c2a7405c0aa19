// The host's one-time update prompt after start-up, drawn as the app's own dialog: its title, message
// and detail, "업데이트" (the default: Enter) and "나중에" (also Escape or a click beside it).
import type { UpdatePrompt } from '../protocol/hostBridge.js';
import { buildModal, button, el } from '../ui/kit/dom.js';

export function showUpdatePrompt(prompt: UpdatePrompt, onUpdate: () => void): void {
  document.getElementById('update-prompt')?.remove();
  const [updateLabel, laterLabel] = prompt.buttons;
  const close = (): void => backdrop.remove();
  const update = button('btn btn-primary', updateLabel, () => {
    close();
    onUpdate();
  });
  const { backdrop, box } = buildModal({
    className: 'update-prompt',
    title: prompt.title,
    content: [el('p', 'update-prompt-message', prompt.message), el('p', 'update-prompt-detail', prompt.detail)],
    actions: [button('btn btn-secondary', laterLabel, close), update],
    onBackdrop: close,
    onEscape: close,
  });
  box.setAttribute('role', 'alertdialog');
  backdrop.id = 'update-prompt';
  backdrop.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && document.activeElement === backdrop) {
      e.preventDefault();
      update.click();
    }
  });
  document.body.append(backdrop);
  update.focus();
}
