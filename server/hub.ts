// Who is connected as whom, and delivery of encoded frames to users and to rooms.
import type { Socket } from 'node:net';
import { createDelivery, type DeliveryLimits, type Outbox } from './outbox.js';
import type { ChatStore } from './store.js';

export interface Connection {
  readonly id: number;
  readonly socket: Socket;
  /** Everything sent to this connection goes through here, in order. */
  readonly out: Outbox;
  /** The authenticated phone number, empty until AUTH succeeds. */
  phone: string;
}

export interface Hub {
  /** A new connection; `drop` closes it when it stops reading. */
  connect(socket: Socket, drop: (why: string) => void): Connection;
  /** Forgets the connection's phone and its queued output. */
  disconnect(conn: Connection): void;
  bind(conn: Connection, phone: string): void;
  unbind(conn: Connection): void;
  connectionsOf(phone: string): ReadonlySet<Connection>;
  isOnline(phone: string): boolean;
  send(conn: Connection, frame: Buffer): void;
  sendToUser(phone: string, frame: Buffer, except?: Connection): void;
  /** Every connection of every member of the room, whether or not it has joined the room. */
  sendToRoom(room: string, frame: Buffer, exceptPhone?: string): void;
  /**
   * Runs `fn` with every socket it writes to corked, then uncorks them: a burst of incoming frames
   * leaves as one write per receiving socket instead of one per frame.
   */
  batch(fn: () => void): void;
  close(): void;
}

const NONE: ReadonlySet<Connection> = new Set();

export function createHub(store: ChatStore, limits: DeliveryLimits): Hub {
  const byPhone = new Map<string, Set<Connection>>();
  let nextId = 1;
  let corked: Set<Socket> | null = null;
  const delivery = createDelivery(limits);

  function send(conn: Connection, frame: Buffer): void {
    const socket = conn.socket;
    if (socket.destroyed) return;
    if (corked && !corked.has(socket)) {
      socket.cork();
      corked.add(socket);
    }
    conn.out.send(frame);
  }

  const hub: Hub = {
    connect(socket, drop) {
      return { id: nextId++, socket, out: delivery.open(socket, drop), phone: '' };
    },
    disconnect(conn) {
      hub.unbind(conn);
      conn.out.close();
    },
    bind(conn, phone) {
      hub.unbind(conn);
      conn.phone = phone;
      let set = byPhone.get(phone);
      if (!set) byPhone.set(phone, (set = new Set()));
      set.add(conn);
    },
    unbind(conn) {
      if (!conn.phone) return;
      const set = byPhone.get(conn.phone);
      set?.delete(conn);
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
    batch(fn) {
      if (corked) return fn();
      corked = new Set();
      try {
        fn();
      } finally {
        const sockets = corked;
        corked = null;
        for (const socket of sockets) socket.uncork();
      }
    },
    close: () => delivery.close(),
  };
  return hub;
}
