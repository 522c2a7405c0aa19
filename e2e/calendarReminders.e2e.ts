// The event editor and room reminders between two app instances and the real companion server: A writes
// an event starting in two minutes into a calendar shared with the room; with the room open in both
// windows exactly one reminder card comes; A's edit and deletion reach B's room calendar; B copies one
// of A's events into B's own calendar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, startCompanionServer, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs, visible } from './support/twoUsers.js';
import { appSession, type AppSession } from './support/appSession.js';
import { namedUserCaller } from '../server/testClient.js';

const A = { phone: '01041110000', nick: '엄마' };
const B = { phone: '01042220000', nick: '아들' };
const ROOM_TITLE = '가족방';

/**
 * Assigned in beforeAll. The caller below takes its address as a function because no port exists
 * yet when this module loads.
 */
let server: CompanionServer;
let appA: RunningApp;
let appB: RunningApp;
let room: string;
/**
 * Keyed by phone number. link() needs the user's entry to be here already, and afterAll closes
 * them all.
 */
const sessions = new Map<string, AppSession>();
/** API calls as the user each request names, with that user's app session. */
const caller = namedUserCaller(() => `http://127.0.0.1:${server.httpPort}`);
const api = caller.call;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Connects one user's calendar in the order the server's pages require: a ticket from the user's
 * session, the start page opened with that ticket, then the consent form posted with the nonce
 * found in that page.
 */
async function link(phone: string): Promise<void> {
  const ticket = (await sessions.get(phone)!.call('POST', '/v1/calendar/oauth/ticket')).json.ticket;
  const page = (await api('GET', `/v1/calendar/oauth/start?phone=${phone}&ticket=${ticket}`)).text;
  // The nonce exists only in the form's HTML. If the page holds none, the match is null and the
  // setup stops here with an error.
  const nonce = /name="nonce" value="([^"]+)"/.exec(page)![1]!;
  await fetch(`http://127.0.0.1:${server.httpPort}/v1/calendar/oauth/consent`, {
    method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `phone=${phone}&nonce=${nonce}`,
  });
}

/**
 * Goes through the chats tab first, because a test may have left the window on the calendar.
 */
async function openRoom(page: Page): Promise<void> {
  await page.click('#nav-chats');
  await page.locator('.chat-row', { hasText: ROOM_TITLE }).click();
  await visible(page, '#room-view');
}

async function openRoomCalendar(page: Page): Promise<void> {
  await openRoom(page);
  await page.click('#room-btn-calendar');
  await visible(page, '#calendar-pane');
}

/**
 * Reads the bars as they are at this moment, without waiting, so callers first wait for a bar they
 * expect.
 */
const barTexts = (page: Page) => page.$$eval('#calendar-pane .cal-bar', (els) => els.map((e) => e.textContent ?? ''));
const reminderCards = (page: Page) => page.$$eval('#message-list .msg-reminder .cal-reminder-title', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Checks the wording before pressing OK, so an unexpected dialog fails the test instead of being
 * confirmed.
 */
async function answerDialog(page: Page, expected: string): Promise<void> {
  await visible(page, '.app-dialog .app-dialog-text');
  expect(await page.textContent('.app-dialog .app-dialog-text')).toBe(expected);
  await page.click('.app-dialog .app-dialog-ok');
}

beforeAll(async () => {
  server = await startCompanionServer();
  const env = { TZ: 'Asia/Seoul' };
  [appA, appB] = await Promise.all([launchApp({ server, env }), launchApp({ server, env })]);
  await Promise.all([loginAs(appA.page, A), loginAs(appB.page, B)]);
  // Remembering the token lets api() act for whichever user a request names. This has to come
  // before link() and the room calls below.
  for (const [user, app] of [[A, appA], [B, appB]] as const) {
    const session = await appSession(server, app, user.phone);
    sessions.set(user.phone, session);
    caller.remember(user.phone, session.token);
  }
  await link(A.phone);
  await link(B.phone);
  // B is invited at creation and A's calendar is shared with the room right after, so A's events
  // can appear in the room calendar that B opens later.
  room = (await api('POST', '/v1/rooms', { phone: A.phone, type: 'group', title: ROOM_TITLE, invitees: [B.phone] })).json.room_name;
  await api('PUT', '/v1/rooms/calendar-share', { phone: A.phone, room, cal_share_enabled: true });
}, 90000);

afterAll(async () => {
  for (const s of sessions.values()) s.close();
  await Promise.all([appA?.stop(), appB?.stop()]);
  await server?.close();
});

describe('the editor and room reminders', () => {
  // The tests build on each other: the event saved here is the one the next test awaits as a
  // reminder and the last one renames and deletes.
  it('A writes an event in the editor; the checks speak before anything is sent', async () => {
    const page = appA.page;
    await page.click('#nav-calendar');
    await visible(page, '#calendar-pane .cal-create');
    await page.click('#calendar-pane .cal-create');
    await visible(page, '.cal-edit-modal');
    // Two minutes ahead leaves time to save the event and open the room in both windows before it
    // starts.
    const start = new Date(Date.now() + 2 * 60_000);
    const dateKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
    // The window runs in Seoul's time whatever the machine's zone; the fields take Seoul's wall clock.
    const seoul = await page.evaluate((ms) => { const d = new Date(ms); return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]; }, start.getTime());
    // Rebuilds Seoul's clock reading as a date in the machine's zone, so that dateKey and hm print
    // Seoul's numbers. For 14:05 UTC the page returns hour 23 and minute 5, and hm gives 23:05 on
    // a machine in UTC too. The month is zero-based on both sides.
    const local = new Date(seoul[0]!, seoul[1]!, seoul[2]!, seoul[3]!, seoul[4]!);
    // An hour later can fall on the next day: 23:30 becomes 00:30. That is why the end date is
    // filled in again along with the end time.
    const localEnd = new Date(local.getTime() + 3_600_000);
    await page.fill('.cal-edit-start-date', dateKey(local));
    await page.fill('.cal-edit-start-time', hm(local));
    // The end is first set equal to the start, the boundary case: an end that is not later must be
    // refused.
    await page.fill('.cal-edit-end-date', dateKey(local));
    await page.fill('.cal-edit-end-time', hm(local));
    await page.fill('.cal-edit-title', '병원 예약');
    await page.click('.cal-edit-save');
    expect(await page.textContent('.cal-edit-error')).toBe('종료 시각은 시작 시각보다 늦어야 합니다.');
    await page.fill('.cal-edit-end-date', dateKey(localEnd));
    await page.fill('.cal-edit-end-time', hm(localEnd));
    // Saves with Enter in the title field this time, where the refused attempt used the button.
    await page.press('.cal-edit-title', 'Enter');
    await page.waitForSelector('.cal-edit-modal', { state: 'detached' });
    await page.waitForFunction(() => [...document.querySelectorAll('#calendar-pane .cal-bar')].some((b) => b.textContent === '병원 예약'));
    // The API counts months from 1, while getMonth counts from 0, hence the added one.
    const own = await api('GET', `/v1/calendar/events?viewer_phone=${A.phone}&owner_phone=${A.phone}&year=${seoul[0]}&month=${seoul[1]! + 1}`);
    // The array must hold exactly one event, though its other fields are ignored. Seconds are 00
    // because the editor's fields were filled with hours and minutes only.
    expect(own.json.events).toMatchObject([{ title: '병원 예약', all_day: false, start: `${dateKey(local)}T${hm(local)}:00+09:00` }]);
  });

  it('with the room open in both windows, exactly one reminder card reaches both', async () => {
    // Both windows have the room open before the event starts, so both are in a position to raise
    // the reminder, and a duplicate would show.
    await Promise.all([openRoom(appA.page), openRoom(appB.page)]);
    await Promise.all([appA, appB].map((app) => app.page.waitForSelector('#message-list .msg-reminder', { timeout: 75_000 })));
    // One more poll tick in both windows brings no second card.
    await new Promise((r) => setTimeout(r, 32_000));
    // Comparing the whole list checks the count as well as the title: a second card would add a
    // second entry.
    for (const app of [appA, appB]) expect(await reminderCards(app.page)).toEqual(['병원 예약']);
    expect(await appB.page.textContent('#message-list .msg-reminder .cal-reminder-owner')).toBe(A.nick);
    expect(await appB.page.textContent('#message-list .msg-reminder .cal-reminder-label')).toBe('일정 알림');
  }, 150_000);

  it('A’s edit and deletion reach B’s room calendar; B copies an event of A into B’s calendar', async () => {
    // Created through the API, as the editor has been covered above. The dates come from the page
    // because its clock runs in Seoul's zone, and the end is the day after the start.
    const made = await api('POST', '/v1/calendar/events', {
      phone: A.phone, title: '장보기', description: '', all_day: true, time_zone: 'Asia/Seoul',
      start: (await appA.page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; })),
      end: (await appA.page.evaluate(() => { const d = new Date(Date.now() + 86_400_000); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; })),
    });
    expect(made.json.ok).toBe(true);

    // A edits the title in the editor.
    const a = appA.page;
    await a.click('#nav-calendar');
    await a.waitForFunction(() => [...document.querySelectorAll('#calendar-pane .cal-bar')].some((b) => b.textContent === '병원 예약'));
    await a.locator('#calendar-pane .cal-bar', { hasText: '병원 예약' }).click();
    await visible(a, '.cal-detail-edit');
    await a.click('.cal-detail-edit');
    await visible(a, '.cal-edit-modal');
    // The editor must open filled with the stored event, not blank.
    expect(await a.inputValue('.cal-edit-title')).toBe('병원 예약');
    await a.fill('.cal-edit-title', '치과 예약');
    await a.click('.cal-edit-save');
    await a.waitForFunction(() => [...document.querySelectorAll('#calendar-pane .cal-bar')].some((b) => b.textContent === '치과 예약'));

    const b = appB.page;
    await openRoomCalendar(b);
    // In the room calendar a bar carries its owner's nickname before the title. A's own calendar
    // shows the bare title.
    await b.waitForFunction(() => [...document.querySelectorAll('#calendar-pane .cal-bar')].some((x) => x.textContent === '엄마: 치과 예약'));
    // arrayContaining ignores order and allows further bars.
    expect(await barTexts(b)).toEqual(expect.arrayContaining(['엄마: 치과 예약', '엄마: 장보기']));

    // B copies "장보기" into B's own calendar.
    await b.locator('#calendar-pane .cal-bar', { hasText: '장보기' }).click();
    await visible(b, '.cal-detail-copy');
    // The event belongs to A, so B is offered a copy but no deletion.
    expect(await b.isVisible('.cal-detail-delete')).toBe(false);
    await b.click('.cal-detail-copy');
    await answerDialog(b, '내 Google 캘린더에 등록했습니다.');
    const month = await b.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
    const bOwn = await api('GET', `/v1/calendar/events?viewer_phone=${B.phone}&owner_phone=${B.phone}&year=${month[0]}&month=${month[1]}`);
    // Exact equality: the copy is the only event in B's own calendar this month, and it is still
    // an all-day event.
    expect(bOwn.json.events.map((e: { title: string; all_day: boolean }) => [e.title, e.all_day])).toEqual([['장보기', true]]);

    // A deletes the edited event after the confirmation; B's view loses it at its next load.
    await a.locator('#calendar-pane .cal-bar', { hasText: '치과 예약' }).click();
    await visible(a, '.cal-detail-delete');
    await a.click('.cal-detail-delete');
    await visible(a, '.app-dialog .app-dialog-text');
    expect(await a.textContent('.app-dialog .app-dialog-text')).toBe('「치과 예약」 일정을 삭제할까요?');
    await a.click('.app-dialog .app-dialog-ok');
    await a.waitForFunction(() => ![...document.querySelectorAll('#calendar-pane .cal-bar')].some((x) => x.textContent === '치과 예약'));
    // Pressing the today button makes B's window load the month again. The wait below depends on
    // it.
    await b.click('#calendar-pane .cal-today');
    await b.waitForFunction(() => ![...document.querySelectorAll('#calendar-pane .cal-bar')].some((x) => x.textContent === '엄마: 치과 예약'));
    // Only the deleted event is gone; A's other one remains.
    expect(await barTexts(b)).toEqual(expect.arrayContaining(['엄마: 장보기']));
  }, 60_000);
});
