// Where floating menus and popovers go so that they stay inside the window.

export interface Size { width: number; height: number }
export interface Box { left: number; top: number; right: number; bottom: number }
export interface Point { left: number; top: number }

const MARGIN = 8;

/** The measured size, or the fallback when the element has not been laid out yet. */
export function measuredSize(el: HTMLElement, fallback: Size): Size {
  const rect = el.getBoundingClientRect();
  return {
    width: el.offsetWidth || rect.width || fallback.width,
    height: el.offsetHeight || rect.height || fallback.height,
  };
}

/** Top-left at the pointer, but never closer than 8 pixels to the window's right or bottom edge. */
export function placeAtPointer(x: number, y: number, size: Size, win: Size): Point {
  return {
    left: Math.max(0, Math.min(x, win.width - size.width - MARGIN)),
    top: Math.max(0, Math.min(y, win.height - size.height - MARGIN)),
  };
}

/** Above the anchor, right-aligned to it; under it when there is no room above; inside an 8-pixel margin. */
export function placeAboveAnchor(anchor: Box | null, size: Size, win: Size): Point {
  const box = anchor ?? { left: win.width / 2, right: win.width / 2, top: win.height / 2, bottom: win.height / 2 };
  let left = box.right - size.width;
  let top = box.top - size.height - 6;
  if (left < MARGIN) left = MARGIN;
  if (left + size.width > win.width - MARGIN) left = Math.max(MARGIN, win.width - MARGIN - size.width);
  if (top < MARGIN) {
    top = box.bottom + 6;
    if (top + size.height > win.height - MARGIN) top = Math.max(MARGIN, win.height - MARGIN - size.height);
  }
  return { left: Math.round(left), top: Math.round(top) };
}

export function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}
