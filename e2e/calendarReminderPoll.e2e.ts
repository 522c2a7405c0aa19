// The room reminder poll against the real server, watched on the wire: it asks only the calendars of rooms
// the user is in (not "General" before the first entry), opening the same room again starts it over, and
// entering "General" brings no refusal although the JOIN and the first tick race to the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startCompanionServer, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs, visible } from './support/twoUsers.js';
import { appSession, type AppSession } from './support/appSession.js';

const A = { phone: '01043330000', nick: '할머니' };
const MEMO = '장보기 메모';

let server: CompanionServer;
let app: RunningApp;
let session: AppSession;
let memo: string;
/** Every room-events answer the page got: the room asked and the status. */
const asked: { room: string; status: number }[] = [];

const askedFor = (room: string) => asked.filter((a) => a.room === room).length;

async function waitForAsks(room: string, count: number, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (askedFor(room) < count) {
    if (Date.now() > deadline) throw new Error(`${room} asked ${askedFor(room)} times, not ${count}: ${JSON.stringify(asked)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  server = await startCompanionServer();
  app = await launchApp({ server });
  await loginAs(app.page, A);
  session = await appSession(server, app, A.phone);
  memo = (await session.call('POST', '/v1/rooms', { phone: A.phone, type: 'memo', title: MEMO, invitees: [] })).json.room_name;
  app.page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.pathname === '/v1/calendar/room-events') asked.push({ room: url.searchParams.get('room') ?? '', status: res.status() });
  });
}, 60_000);

afterAll(async () => {
  session?.close();
  await app?.stop();
  await server?.close();
});

describe('the room reminder poll', () => {
  it('asks the rooms the user is in, not "General" before the first entry, and starts over when the same room opens again', async () => {
    const page = app.page;
    await page.click('#nav-chats');
    const row = page.locator('.chat-row', { hasText: MEMO });
    await row.click();
    await visible(page, '#room-view');
    await waitForAsks(memo, 1, 15_000);
    // The next tick is 30 s away: a second ask this soon comes from the poll starting over.
    await row.click();
    await waitForAsks(memo, 2, 15_000);
    expect(askedFor('General')).toBe(0);
    expect(asked.every((a) => a.status === 200)).toBe(true);
  });

  it('entering "General" brings it into the poll without a refusal on the wire or in the log', async () => {
    const page = app.page;
    await page.locator('.chat-row', { hasText: 'General' }).click();
    await page.waitForFunction(() => document.querySelector('#room-view')?.textContent?.includes('오픈채팅방'));
    await waitForAsks('General', 1, 45_000);
    expect(asked.filter((a) => a.status !== 200)).toEqual([]);
    expect(app.logs.filter((line) => /403|Forbidden/.test(line))).toEqual([]);
  }, 60_000);
});
