// The app's own alert and confirmation dialogs, drawn in the page's visual language instead of the
// browser's bare prompts. Each call stacks its own modal; Enter confirms, Escape cancels.

function openDialog(text: string, withCancel: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop app-dialog';
    const box = document.createElement('div');
    box.className = 'modal app-dialog-box';
    box.setAttribute('role', withCancel ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');

    const message = document.createElement('p');
    message.className = 'app-dialog-text';
    // Set as text, so markup in a message is shown literally and "\n" stays a plain newline
    // character.
    message.textContent = text;

    const actions = document.createElement('div');
    actions.className = 'modal-actions';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'btn btn-primary app-dialog-ok';
    ok.textContent = '확인';

    // Read before the dialog takes the focus, so that closing can give it back.
    const previousFocus = document.activeElement as HTMLElement | null;
    // Both buttons and both keys end here, so the key listener is removed and the focus restored
    // whichever way the dialog is answered.
    const close = (answer: boolean): void => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      previousFocus?.focus?.();
      resolve(answer);
    };
    const onKey = (e: KeyboardEvent): void => {
      // Only the topmost dialog answers the keyboard.
      const dialogs = document.querySelectorAll('.app-dialog');
      // Dialogs are appended to the end of the body, so the last match is the newest. With two
      // open, both listeners receive the same key, and stopPropagation does not hold back another
      // listener on the document; this check does.
      if (dialogs[dialogs.length - 1] !== backdrop) return;
      if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); close(false); }
      else if (e.key === 'Enter') { e.preventDefault(); e.stopPropagation(); close(true); }
    };

    if (withCancel) {
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.className = 'btn btn-secondary app-dialog-cancel';
      cancel.textContent = '취소';
      cancel.addEventListener('click', () => close(false));
      actions.append(cancel);
    }
    ok.addEventListener('click', () => close(true));
    actions.append(ok);
    box.append(message, actions);
    backdrop.append(box);
    // Listening in the capture phase handles the key before elements inside the page see it.
    document.addEventListener('keydown', onKey, true);
    document.body.append(backdrop);
    ok.focus();
  });
}

export async function showAlert(text: string): Promise<void> {
  // The answer is dropped: an alert resolves the same way for Enter, Escape and the button.
  await openDialog(text, false);
}

export function showConfirm(text: string): Promise<boolean> {
  return openDialog(text, true);
}
