// A room reopened ends at its newest message whatever its rows' heights: rooms of 1, 6 and 8 tall
// messages (four lines each), replayed in the real window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TYPE_CHAT } from '../protocol/frameTypes.js';
import { chatSendFields } from '../protocol/frameFields.js';
import { dmRoomName } from '../protocol/roomNames.js';
import { loginClient } from '../server/testClient.js';
import { launchApp, startCompanionServer, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs, visible } from './support/twoUsers.js';
import { preparedProfile } from './support/appSession.js';

const ME = { phone: '01031110000', nick: '나나' };
const SIZES = [1, 6, 8];
const tall = (i: number) => `${i}번째 줄 하나\n둘째 줄에는 조금 더 긴 글이 들어갑니다\n셋째 줄\n넷째 줄 — 마지막 ${i}`;

let server: CompanionServer;
let app: RunningApp;
const rooms: string[] = [];

beforeAll(async () => {
  server = await startCompanionServer();
  // The user's first login registers the device the app will then log in with.
  const profile = preparedProfile();
  (await loginClient(server.port, ME.phone, ME.nick, '', '', profile.device)).close();
  for (const [r, n] of SIZES.entries()) {
    const peer = await loginClient(server.port, `0103222000${r}`, `친구${r}`);
    const room = dmRoomName(ME.phone, peer.phone);
    for (let i = 1; i <= n; i++) peer.send(TYPE_CHAT, chatSendFields({ room, text: tall(i) }));
    await new Promise((done) => setTimeout(done, 300));
    peer.close();
    rooms.push(room);
  }
  app = await launchApp({ server, profileDir: profile.profileDir });
  await loginAs(app.page, ME);
  await app.page.click('#nav-chats');
  await visible(app.page, `#tab-chats .chat-row[data-room="${rooms[0]}"]`);
}, 60000);

afterAll(async () => {
  await app?.stop();
  await server?.close();
});

/** Opens the room from its row and answers the list's distance from its end once the rows are in. */
async function openAndMeasure(room: string, rows: number): Promise<{ left: number; scrollHeight: number }> {
  await app.page.click(`#tab-chats .chat-row[data-room="${room}"]`);
  await app.page.waitForFunction((n) => document.querySelectorAll('#message-list .msg-row').length === n, rows);
  await app.page.waitForTimeout(1500);
  return app.page.$eval('#message-list', (l) => ({ left: l.scrollHeight - l.scrollTop - l.clientHeight, scrollHeight: l.scrollHeight }));
}

describe('the message list after a replay', () => {
  it.each(SIZES.map((n, i) => [n, i]))('ends at the newest of %i tall messages, when opened and reopened', async (n, i) => {
    for (let round = 0; round < 2; round++) {
      const other = rooms[(i + 1) % rooms.length]!;
      await openAndMeasure(other, SIZES[(i + 1) % rooms.length]!);
      const { left } = await openAndMeasure(rooms[i]!, n);
      expect(left).toBeLessThanOrEqual(2);
    }
  });
});
