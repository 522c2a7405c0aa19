// Closing the chat pane: the open room is left and the empty state shows.
import { closeOpenRoom } from '../chat/index.js';
import { setCurrentRoomMeta } from '../ui/model/openRoom.js';

export function closeChatPane(): void {
  closeOpenRoom();
  setCurrentRoomMeta({});
}
