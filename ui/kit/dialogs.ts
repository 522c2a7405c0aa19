// The app's own alert and confirmation dialogs, drawn in the page's visual language instead of the
// browser's bare prompts. Each call stacks its own modal; Enter presses the focused button (confirming
// by default), Escape cancels, Tab keeps the focus inside.
import { buildModal, button, el } from './dom.js';

function openDialog(text: string, withCancel: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const ok = button('btn btn-primary app-dialog-ok', '확인', () => close(true));
    const cancel = withCancel ? [button('btn btn-secondary app-dialog-cancel', '취소', () => close(false))] : [];
    const { backdrop, box } = buildModal({
      className: 'app-dialog',
      content: [el('p', 'app-dialog-text', text)],
      actions: [...cancel, ok],
    });
    box.classList.add('app-dialog-box');
    box.setAttribute('role', withCancel ? 'alertdialog' : 'dialog');

    const previousFocus = document.activeElement as HTMLElement | null;
    const close = (answer: boolean): void => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      previousFocus?.focus?.();
      resolve(answer);
    };
    const onKey = (e: KeyboardEvent): void => {
      // Only the topmost dialog answers the keyboard.
      const dialogs = document.querySelectorAll('.app-dialog');
      if (dialogs[dialogs.length - 1] !== backdrop) return;
      const focusable = [...box.querySelectorAll('button')];
      const at = focusable.indexOf(document.activeElement as HTMLButtonElement);
      if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); close(false); }
      else if (e.key === 'Enter') {
        // Enter presses the focused button ("취소" included), else it confirms.
        e.preventDefault();
        e.stopPropagation();
        if (at >= 0) focusable[at]!.click();
        else close(true);
      } else if (e.key === 'Tab') {
        // Focus stays inside the dialog while it is open.
        e.preventDefault();
        const step = e.shiftKey ? -1 : 1;
        focusable[(Math.max(at, 0) + step + focusable.length) % focusable.length]!.focus();
      }
    };

    document.addEventListener('keydown', onKey, true);
    document.body.append(backdrop);
    ok.focus();
  });
}

export async function showAlert(text: string): Promise<void> {
  await openDialog(text, false);
}

export function showConfirm(text: string): Promise<boolean> {
  return openDialog(text, true);
}
