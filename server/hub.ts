// Who is connected as whom, and delivery of encoded frames to users and to rooms.
import type { Socket } from 'node:net';
import type { ChatStore } from './store.js';

export interface Connection {
  readonly id: number;
  readonly socket: Socket;
  /** The authenticated phone number, empty until AUTH succeeds. */
  phone: string;
}

export interface Hub {
  bind(conn: Connection, phone: string): void;
  unbind(conn: Connection): void;
  connectionsOf(phone: string): ReadonlySet<Connection>;
  isOnline(phone: string): boolean;
  send(conn: Connection, frame: Buffer): void;
  sendToUser(phone: string, frame: Buffer, except?: Connection): void;
  /** Every connection of every member of the room, whether or not it has joined the room. */
  sendToRoom(room: string, frame: Buffer, exceptPhone?: string): void;
  readonly connectionCount: number;
}

const NONE: ReadonlySet<Connection> = new Set();

export function createHub(store: ChatStore, maxBacklogBytes: number, log: (line: string) => void): Hub {
  const byPhone = new Map<string, Set<Connection>>();
  let count = 0;

  function send(conn: Connection, frame: Buffer): void {
    const socket = conn.socket;
    if (socket.destroyed) return;
    socket.write(frame);
    // A reader that stopped reading would otherwise make the server hold everything for it.
    if (socket.writableLength > maxBacklogBytes) {
      log(`dropping connection ${conn.id} (${conn.phone}): ${socket.writableLength} bytes unsent`);
      socket.destroy();
    }
  }

  const hub: Hub = {
    bind(conn, phone) {
      hub.unbind(conn);
      conn.phone = phone;
      let set = byPhone.get(phone);
      if (!set) byPhone.set(phone, (set = new Set()));
      set.add(conn);
      count++;
    },
    unbind(conn) {
      if (!conn.phone) return;
      const set = byPhone.get(conn.phone);
      if (set?.delete(conn)) count--;
      if (set && set.size === 0) byPhone.delete(conn.phone);
      conn.phone = '';
    },
    connectionsOf: (phone) => byPhone.get(phone) ?? NONE,
    isOnline: (phone) => (byPhone.get(phone)?.size ?? 0) > 0,
    send,
    sendToUser(phone, frame, except) {
      for (const conn of byPhone.get(phone) ?? NONE) if (conn !== except) send(conn, frame);
    },
    sendToRoom(room, frame, exceptPhone) {
      for (const phone of store.deliveryPhones(room)) {
        if (phone === exceptPhone) continue;
        for (const conn of byPhone.get(phone) ?? NONE) send(conn, frame);
      }
    },
    get connectionCount() {
      return count;
    },
  };
  return hub;
}
