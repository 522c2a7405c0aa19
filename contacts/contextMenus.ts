// The sidebar's two context menus (friend and chat room) share one look and the window-wide closing:
// a click outside hides a menu, Escape hides both and leaves edit mode.
import { measuredSize, placeAtPointer, windowSize, type Size } from '../chat/menuPlacement.js';

export interface ContextMenu {
  el: HTMLElement;
  items: Map<string, HTMLButtonElement>;
  showAt(x: number, y: number, fallback: Size): void;
  hide(): void;
  readonly open: boolean;
}

export function buildContextMenu(cls: string, items: [key: string, label: string, danger?: boolean][], onChoose: (key: string) => void, onHide: () => void): ContextMenu {
  const el = document.createElement('div');
  el.className = `ctx-menu ${cls}`;
  el.hidden = true;
  const map = new Map<string, HTMLButtonElement>();
  for (const [key, label, danger] of items) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `ctx-item ${cls}-${key}${danger ? ' danger' : ''}`;
    b.textContent = label;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      onChoose(key);
    });
    map.set(key, b);
    el.append(b);
  }
  document.body.append(el);
  const menu: ContextMenu = {
    el,
    items: map,
    showAt(x, y, fallback) {
      el.hidden = false;
      const at = placeAtPointer(x, y, measuredSize(el, fallback), windowSize());
      el.style.left = `${at.left}px`;
      el.style.top = `${at.top}px`;
    },
    hide() {
      el.hidden = true;
      onHide();
    },
    get open() {
      return !el.hidden;
    },
  };
  return menu;
}
