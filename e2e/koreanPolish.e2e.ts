// The window as a Korean user sees it: times in Korean on a machine without a locale, Hangul kept whole
// at line ends, and the room header's actions in the navigation strip's line style with their tooltips.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { TYPE_CHAT } from '../protocol/frameTypes.js';
import { chatSendFields } from '../protocol/frameFields.js';
import { dmRoomName } from '../protocol/roomNames.js';
import { loginClient } from '../server/testClient.js';
import { launchApp, startCompanionServer, tempDir, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs, visible } from './support/twoUsers.js';
import { preparedProfile } from './support/appSession.js';

const ME = { phone: '01041110000', nick: '나나' };
const PEER = { phone: '01041110001', nick: '철수' };
const ROOM = dmRoomName(ME.phone, PEER.phone);
const TEXT = '너한테도 말했지만 사과랑 배를 잔뜩 사 왔으니까 오늘 저녁에 다 같이 나눠 먹자 그리고 내일은 할머니 댁에 가는 날이야';

let server: CompanionServer;
let app: RunningApp;
const shots = process.env['MORAVEL_SHOTS'] ?? tempDir('shots');

beforeAll(async () => {
  server = await startCompanionServer();
  // The user's first login registers the device the app will then log in with.
  const profile = preparedProfile();
  (await loginClient(server.port, ME.phone, ME.nick, '', '', profile.device)).close();
  const peer = await loginClient(server.port, PEER.phone, PEER.nick);
  peer.send(TYPE_CHAT, chatSendFields({ room: ROOM, text: TEXT }));
  await new Promise((r) => setTimeout(r, 300));
  peer.close();
  // As on a machine whose locale is unset or "C".
  app = await launchApp({ server, profileDir: profile.profileDir, env: { LANG: 'C', LC_ALL: '', LC_MESSAGES: '' } });
  await loginAs(app.page, ME);
  await app.page.click('#nav-chats');
  await app.page.click(`#tab-chats .chat-row[data-room="${ROOM}"]`);
  await visible(app.page, '#message-list .msg-other .msg-bubble');
  await app.page.screenshot({ path: join(shots, 'korean-room.png') });
}, 60000);

afterAll(async () => {
  await app?.stop();
  await server?.close();
});

describe('Korean polish in the real window', () => {
  it('names times in Korean when the system has no locale', async () => {
    expect(await app.page.evaluate(() => navigator.language)).toBe('ko-KR');
    expect(await app.page.textContent('#message-list .msg-time')).toMatch(/^(오전|오후) \d{1,2}:\d{2}$/);
  });

  it('breaks a Korean message between words only', async () => {
    const lines = await app.page.$eval('#message-list .msg-other .msg-bubble', (bubble) => {
      const style = getComputedStyle(bubble);
      // Each line's first word, read from where the text's glyph boxes start new lines.
      const text = bubble.firstChild!;
      const range = document.createRange();
      range.selectNodeContents(bubble);
      const starts: string[] = [];
      let top = -Infinity;
      const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < node.textContent!.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getBoundingClientRect();
          if (box.height && box.top > top + 2) {
            top = box.top;
            starts.push(node.textContent!.slice(Math.max(0, i - 1), i + 1));
          }
        }
      }
      return { wordBreak: style.wordBreak, starts, hasText: !!text };
    });
    expect(lines.wordBreak).toBe('keep-all');
    expect(lines.starts.length).toBeGreaterThan(1);
    // Every line after the first starts right after a space: no word was cut.
    for (const start of lines.starts.slice(1)) expect(start[0]).toBe(' ');
  });

  it('draws every shown header action as a line icon with its tooltip', async () => {
    const buttons = await app.page.$$eval('#room-header .room-btn:not([hidden])', (bs) =>
      bs.map((b) => ({ title: (b as HTMLElement).title, label: b.getAttribute('aria-label'), text: b.textContent, icon: !!b.querySelector('svg.line-icon') })));
    expect(buttons.length).toBeGreaterThan(0);
    for (const b of buttons) expect(b).toMatchObject({ text: '', icon: true, label: b.title });
    expect(buttons.map((b) => b.title)).toContain('채팅방 나가기');
    await app.page.screenshot({ path: join(shots, 'korean-header.png'), clip: { x: 380, y: 0, width: 600, height: 64 } });
  });
});
