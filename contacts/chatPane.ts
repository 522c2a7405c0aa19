// Closing the chat pane: the open room is left and the empty state shows.
import { closeOpenRoom, setCurrentRoomMeta } from '../chat/roomView.js';
import { roomActions } from '../chat/roomHeader.js';
import { clearActiveChatRows } from './chatList.js';

export function closeChatPane(): void {
  roomActions.stopRoomCalendarReminder?.();
  closeOpenRoom();
  setCurrentRoomMeta({});
  clearActiveChatRows();
}
