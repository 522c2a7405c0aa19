// Context menus share one look and the window-wide closing: one menu open at a time, a click outside
// hides it, Escape hides every one.
import { button, el } from './dom.js';
import { measuredSize, placeAtPointer, windowSize, type Size } from './menuPlacement.js';

export interface ContextMenu {
  el: HTMLElement;
  items: Map<string, HTMLButtonElement>;
  showAt(x: number, y: number, fallback: Size): void;
  hide(): void;
  readonly open: boolean;
}

const menus = new Set<ContextMenu>();

export function buildContextMenu(cls: string, items: [key: string, label: string, danger?: boolean][], onChoose: (key: string) => void, onHide: () => void): ContextMenu {
  const box = el('div', `ctx-menu ${cls}`);
  box.hidden = true;
  const map = new Map<string, HTMLButtonElement>();
  for (const [key, label, danger] of items) {
    const b = button(`ctx-item ${cls}-${key}${danger ? ' danger' : ''}`, label, (e) => {
      e.stopPropagation();
      onChoose(key);
    });
    map.set(key, b);
    box.append(b);
  }
  document.body.append(box);
  const menu: ContextMenu = {
    el: box,
    items: map,
    showAt(x, y, fallback) {
      for (const other of menus) if (other !== menu && other.open) other.hide();
      box.hidden = false;
      const at = placeAtPointer(x, y, measuredSize(box, fallback), windowSize());
      box.style.left = `${at.left}px`;
      box.style.top = `${at.top}px`;
    },
    hide() {
      box.hidden = true;
      onHide();
    },
    get open() {
      return !box.hidden;
    },
  };
  for (const old of [...menus]) if (!old.el.isConnected) menus.delete(old);
  menus.add(menu);
  return menu;
}

let closing = false;

/** Wires the window-wide closing once: a click outside an open menu hides it, Escape hides all. */
export function initContextMenuClosing(): void {
  if (closing) return;
  closing = true;
  document.addEventListener('click', (e) => {
    const target = e.target as Node | null;
    for (const m of menus) if (m.open && !m.el.contains(target)) m.hide();
  }, true);
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    for (const m of menus) if (m.open) m.hide();
  });
}
