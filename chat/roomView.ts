// The open room: its name, what is known of it, opening another one.

export interface RoomMeta {
  title: string;
  subtitle: string;
  avatar: string;
  peerPhone: string;
  isMemo: boolean;
  isGroup: boolean;
  type: string;
  memberCount: number;
  isOwner: boolean;
}

export let currentRoom = '';
export let currentRoomMeta: RoomMeta | null = null;

export async function joinRoom(room: string): Promise<void> {
  currentRoom = room;
}

export function updateRoomHeader(): void {}
