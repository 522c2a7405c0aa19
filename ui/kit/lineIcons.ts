// The app's one icon style: 24 × 24 line drawings stroked in the current colour, like the navigation strip.
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Each value is only the inside of an svg element, in coordinates of the 24 × 24 view box set
 * below. The shapes name no stroke or fill, so both must come from the styling of the element
 * around them.
 */
const ICONS = {
  chat: '<path d="M4 5h16v11H9l-5 4z"/>',
  phone: '<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z"/>',
  video: '<rect x="3" y="6" width="12" height="12" rx="2"/><path d="M15 10l6-3v10l-6-3z"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  userPlus: '<circle cx="10" cy="8" r="4"/><path d="M3 20c0-4 3.2-6.5 7-6.5s7 2.5 7 6.5M19 8v6M16 11h6"/>',
  userMinus: '<circle cx="10" cy="8" r="4"/><path d="M3 20c0-4 3.2-6.5 7-6.5s7 2.5 7 6.5M16 11h6"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/>',
  picture: '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9.5" r="1.5"/><path d="M21 16l-5-5-9 9"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  leave: '<path d="M10 4H5v16h5"/><path d="M14 8l4 4-4 4"/><path d="M18 12H9"/>',
  attach: '<path d="M19.5 11.5l-7.6 7.6a5 5 0 0 1-7.1-7.1l8.3-8.3a3.4 3.4 0 0 1 4.8 4.8l-8.2 8.2a1.7 1.7 0 0 1-2.4-2.4l7.5-7.5"/>',
} as const;

/**
 * Derived from the keys above, so a new drawing extends the accepted names and a misspelt one
 * fails type checking.
 */
export type LineIconName = keyof typeof ICONS;

export function lineIcon(name: LineIconName, className = 'line-icon'): SVGSVGElement {
  // The namespace is required: a plain createElement('svg') would give an unknown HTML element
  // that draws nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Hides the drawing from assistive technology, so an icon-only button needs a label of its own.
  svg.setAttribute('aria-hidden', 'true');
  // Set as an attribute because className on an SVG element is not a plain string.
  svg.setAttribute('class', className);
  // The drawings are fixed strings of this module, never received text.
  svg.innerHTML = ICONS[name];
  return svg;
}
