// The open room's header follows the server's notices: a rename, new members or a departure reloads the
// room's row and redraws the header with its title and member count. A replay brings many notices at
// once, so one reload runs at a time and at most one more follows it.
import { loadRoomMemberPhones, updateRoomHeader } from '../chat/index.js';
import { on } from '../ui/model/events.js';
import { currentRoom, currentRoomMeta, setCurrentRoomMeta } from '../ui/model/openRoom.js';
import { roomsMatch } from '../ui/model/people.js';
import { myPhone } from '../ui/model/session.js';
import { roomRowKind } from '../ui/model/chatListRules.js';
import { markChatsStale } from '../ui/model/rooms.js';
import { GROUP_AVATAR, MEMO_AVATAR } from '../ui/kit/avatars.js';
import { roomMetaForRow } from './chatList.js';
import { fetchRooms } from './roomsApi.js';
import { createReloadCoalescer } from './chatListReload.js';

async function refreshOpenRoom(): Promise<void> {
  const room = currentRoom;
  const rows = await fetchRooms(myPhone);
  if (!rows || !room || room !== currentRoom) return;
  const row = rows.find((r) => roomsMatch(r.room_name, room));
  const kind = row ? roomRowKind(row, myPhone) : null;
  if (!row || (kind !== 'memo' && kind !== 'group')) return;
  const fresh = roomMetaForRow(row, kind, kind === 'group' ? GROUP_AVATAR : MEMO_AVATAR);
  const before = currentRoomMeta;
  if (before.title === fresh.title && before.memberCount === fresh.memberCount && before.type === fresh.type) return;
  const meta = { ...before, ...fresh };
  setCurrentRoomMeta(meta);
  updateRoomHeader(meta);
  // The list may have skipped this notice while a replay was running.
  markChatsStale();
  await loadRoomMemberPhones(room);
}

export function initOpenRoomFollow(): void {
  const refresh = createReloadCoalescer(() => refreshOpenRoom().catch((err) => console.warn('[rooms] refresh failed', err)));
  on('roomNotice', ({ room }) => {
    if (myPhone && currentRoom && roomsMatch(room, currentRoom)) refresh.request();
  });
}
