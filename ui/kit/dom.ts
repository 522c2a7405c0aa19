// Small element builders the screens share, so every button and block is made the same way.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(className: string, text: string, onClick?: (e: MouseEvent) => void, title?: string): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  if (title) b.title = title;
  if (onClick) b.addEventListener('click', onClick);
  return b;
}

export interface ModalParts {
  backdrop: HTMLDivElement;
  box: HTMLDivElement;
  actions: HTMLDivElement;
}

/**
 * A modal in the app's look: backdrop, box with an optional title, the given content and an action row.
 * A click on the backdrop itself calls `onBackdrop` when one is given; Escape inside it calls `onEscape`
 * (the caller focuses the backdrop or a field in it). The caller appends and removes it.
 */
export function buildModal(options: {
  className?: string;
  title?: string;
  content?: Node[];
  actions?: HTMLElement[];
  onBackdrop?: () => void;
  onEscape?: () => void;
}): ModalParts {
  const backdrop = el('div', `modal-backdrop ${options.className ?? ''}`.trim());
  const box = el('div', 'modal');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  if (options.title !== undefined) box.append(el('div', 'modal-title', options.title));
  box.append(...(options.content ?? []));
  const actions = el('div', 'modal-actions');
  actions.append(...(options.actions ?? []));
  box.append(actions);
  backdrop.append(box);
  const onBackdrop = options.onBackdrop;
  if (onBackdrop) backdrop.addEventListener('click', (e) => { if (e.target === backdrop) onBackdrop(); });
  const onEscape = options.onEscape;
  if (onEscape) {
    backdrop.tabIndex = -1;
    // An app dialog open over it answers Escape itself.
    backdrop.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !document.querySelector('.app-dialog')) onEscape();
    });
  }
  return { backdrop, box, actions };
}
