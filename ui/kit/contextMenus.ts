// The sidebar's two context menus (friend and chat room) share one look and the window-wide closing:
// a click outside hides a menu, Escape hides both and leaves edit mode.
import { button, el } from './dom.js';
import { measuredSize, placeAtPointer, windowSize, type Size } from './menuPlacement.js';

export interface ContextMenu {
  el: HTMLElement;
  items: Map<string, HTMLButtonElement>;
  showAt(x: number, y: number, fallback: Size): void;
  hide(): void;
  readonly open: boolean;
}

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
  return menu;
}
