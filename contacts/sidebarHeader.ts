// The header the friends and chats tabs share: the tab's title and its group of buttons.
import { el } from '../ui/kit/dom.js';

export function sidebarHeader(title: string, actionsClass: string, actions: HTMLElement[]): HTMLElement {
  const header = el('div', 'sidebar-header');
  const group = el('div', `sidebar-header-actions ${actionsClass}`);
  group.append(...actions);
  header.append(el('h2', 'sidebar-title', title), group);
  return header;
}
