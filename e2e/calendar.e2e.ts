// Calendars between two app instances and the real companion server: linking the built-in calendar
// through its consent page (a stand-in browser follows the address the app opens), the month grid with
// holidays and lunar dates, sharing with friends, and a room calendar merging both owners' events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, startCompanionServer, tempDir, type CompanionServer, type RunningApp } from './support/app.js';
import { loginAs, visible } from './support/twoUsers.js';
import { appSession, type AppSession } from './support/appSession.js';
import { namedUserCaller } from '../server/testClient.js';
import { calOwnerColor } from '../calendar/eventModel.js';

/**
 * The phone is the key for sessions, API calls and owner colours. The nick is what the app shows:
 * as the prefix of a bar in the room calendar, in the title of a friend's calendar, and as the
 * text that finds the friend's row.
 */
const A = { phone: '01031110000', nick: '엄마' };
const B = { phone: '01032220000', nick: '아들' };

/**
 * The tests share this state and run in order, each building on the one before: the first links A
 * and turns friend sharing on, the second creates A's events, the third links B and merges both
 * calendars, and the fourth turns A's friend sharing off. One of them run alone lacks that
 * groundwork.
 */
let server: CompanionServer;
let appA: RunningApp;
let appB: RunningApp;
/**
 * Path of the file the browser script appends addresses to. It does not exist until an app first
 * opens an address.
 */
let opened: string;
let room: string;

/**
 * Keyed by phone and filled in beforeAll. linkAddress relies on the entry being there, since it
 * asks for its ticket through that user's own session.
 */
const sessions = new Map<string, AppSession>();
/** API calls as the user each request names, with that user's app session. */
const caller = namedUserCaller(() => `http://127.0.0.1:${server.httpPort}`);
/**
 * The caller takes its base address as a function because server is still unset when this line
 * runs. The port is read later, once beforeAll has started the server.
 */
const api = caller.call;
/** The link page's address as the app opens it: with a one-use ticket of the user's session. */
const linkAddress = async (phone: string) =>
  `http://127.0.0.1:${server.httpPort}/v1/calendar/oauth/start?phone=${phone}&ticket=${(await sessions.get(phone)!.call('POST', '/v1/calendar/oauth/ticket')).json.ticket}`;

/** What the user does in the browser: the consent page, then its button. */
async function consentInBrowser(url: string): Promise<void> {
  // The hidden phone and nonce fields are read out of the page and posted back, as a submitted
  // form would do. If either field is missing, the match is null and the step throws.
  const page = await (await fetch(url)).text();
  const form = new URLSearchParams({
    phone: /name="phone" value="([^"]+)"/.exec(page)![1]!,
    nonce: /name="nonce" value="([^"]+)"/.exec(page)![1]!,
  });
  // Resolving an absolute path against url keeps only its host and port, so the start page's
  // query, ticket included, is not sent along.
  const res = await fetch(new URL('/v1/calendar/oauth/consent', url), {
    method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form.toString(),
  });
  // fetch follows redirects by default, so this is the status of the page the user ends on.
  expect(res.status).toBe(200);
}

async function dialogText(page: Page): Promise<string> {
  await visible(page, '.app-dialog .app-dialog-text');
  return (await page.textContent('.app-dialog .app-dialog-text')) ?? '';
}

/**
 * Walks the grid one month at a time, because the view is moved only through its own buttons. The
 * target must lie within 40 months of the month on show.
 */
async function showMonth(page: Page, year: number, month: number): Promise<void> {
  // The grid is drawn when the view's first load has answered.
  await page.waitForFunction(() => /년 \d+월/.test(document.querySelector('#calendar-pane .cal-title')?.textContent ?? ''));
  for (let i = 0; i < 40; i++) {
    const title = (await page.textContent('#calendar-pane .cal-title')) ?? '';
    const m = /(\d+)년 (\d+)월/.exec(title);
    if (!m) throw new Error(`no month title: ${title}`);
    // Signed distance in months. With May 2026 on show and February 2026 wanted, it is 0 * 12 + (2
    // - 5) = -3, so the previous button is clicked three times.
    const diff = (year - Number(m[1])) * 12 + (month - Number(m[2]));
    if (diff === 0) return;
    await page.click(diff > 0 ? '#calendar-pane .cal-next' : '#calendar-pane .cal-prev');
    // Without this wait the next pass could read the old title, count the same distance again and
    // click once too often.
    await page.waitForFunction((t) => document.querySelector('#calendar-pane .cal-title')?.textContent !== t, title);
  }
}

/**
 * Bars come in document order, which the tests rely on when they compare whole lists. An event
 * that crosses a week boundary gives one entry per week.
 */
const barsOf = (page: Page) => page.$$eval('#calendar-pane .cal-bar', (els) => els.map((e) => ({
  text: e.textContent ?? '', background: (e as HTMLElement).style.background,
})));

beforeAll(async () => {
  server = await startCompanionServer();
  const dir = tempDir('browser');
  opened = join(dir, 'opened.txt');
  const script = join(dir, 'browser.sh');
  // Appends its first argument as a line of its own, so several opened addresses stay apart and
  // the earliest stays first.
  writeFileSync(script, `#!/bin/sh\necho "$1" >> '${opened}'\n`);
  chmodSync(script, 0o755);
  // The family lives in Korea: the window's local time is Seoul's, whatever the machine's zone.
  const browserEnv = { BROWSER: script, XDG_CURRENT_DESKTOP: '', DESKTOP_SESSION: '', TZ: 'Asia/Seoul' };
  // Both apps get the same script and therefore write to the same file. Only the first test reads
  // it, before B has opened any address.
  [appA, appB] = await Promise.all([launchApp({ server, env: browserEnv }), launchApp({ server, env: browserEnv })]);
  await Promise.all([loginAs(appA.page, A), loginAs(appB.page, B)]);
  // The tokens have to be remembered before the api calls below, which are made in these users'
  // names.
  for (const [user, app] of [[A, appA], [B, appB]] as const) {
    const session = await appSession(server, app, user.phone);
    sessions.set(user.phone, session);
    caller.remember(user.phone, session.token);
  }
  // Each call adds one side of the friendship. The last test needs B's side, as it looks for A's
  // row in B's friends list.
  await api('POST', '/v1/friends/add', { my_phone: A.phone, friend_phone: B.phone });
  await api('POST', '/v1/friends/add', { my_phone: B.phone, friend_phone: A.phone });
  room = (await api('POST', '/v1/rooms', { phone: A.phone, type: 'group', title: '우리 가족', invitees: [B.phone] })).json.room_name;
}, 90000);

afterAll(async () => {
  // Setup may have failed halfway, so the apps and the server are stopped only if they were
  // assigned. The server goes last, after the apps that talk to it.
  for (const s of sessions.values()) s.close();
  await Promise.all([appA?.stop(), appB?.stop()]);
  await server?.close();
});

describe('calendars in two app instances', () => {
  it('A links the built-in calendar through the consent page opened in the browser', async () => {
    const page = appA.page;
    await page.click('#nav-calendar');
    await visible(page, '#calendar-pane');
    expect(await page.textContent('.cal-side-title')).toBe('내 일정');
    await page.waitForFunction(() => document.querySelector('.cal-side-status')?.textContent?.startsWith('연결되지 않음'));
    expect(await page.textContent('#calendar-pane .cal-banner')).toBe('Google 캘린더를 연결하면 일정을 관리할 수 있습니다.');
    await page.click('#calendar-pane .cal-settings');
    await visible(page, '.cal-settings-modal .cal-connect');
    await page.click('.cal-settings-modal .cal-connect');
    await page.waitForFunction(() => document.querySelector('.cal-settings-status')?.textContent === '브라우저에서 로그인 후 이 창으로 돌아와 주세요…');
    // Clicking connect only starts the browser script, so the file appears a little later. This
    // polls for up to 100 * 100 ms, about ten seconds; if no file came, the read below throws.
    for (let i = 0; i < 100 && !existsSync(opened); i++) await new Promise((r) => setTimeout(r, 100));
    const url = readFileSync(opened, 'utf8').trim().split('\n')[0]!;
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.httpPort}/v1/calendar/oauth/start\\?phone=${A.phone}&ticket=[A-Za-z0-9_-]{32}$`));
    // The consent happens outside the app, so the dialog that follows shows that the app noticed
    // the finished link without another click.
    await consentInBrowser(url);
    expect(await dialogText(page)).toBe('Google 캘린더가 연결되었습니다.');
    await page.click('.app-dialog .app-dialog-ok');
    expect(await page.textContent('.cal-settings-status')).toBe('연결됨');
    expect(await page.textContent('.cal-settings-email')).toBe('Google 계정');
    // Sharing with friends from the dialog.
    await page.check('.cal-settings-modal .cal-share-friends');
    await page.waitForFunction(() => document.querySelector('.cal-side-status')?.textContent === '연결됨 · 친구 공유 ON');
    // The panel's text is the app's own view; this asks the server whether the setting was really
    // stored.
    expect((await api('GET', `/v1/calendar/status?phone=${A.phone}`)).json.share_enabled).toBe(true);
    await page.click('.cal-settings-modal .cal-settings-close');
    expect(await page.isVisible('.cal-settings-modal')).toBe(false);
  });

  it('shows February 2026 with 설날, the lunar dates and A’s events', async () => {
    const page = appA.page;
    // The end of an all-day event is exclusive: 2026-02-14 to 2026-02-17 covers the 14th, 15th and
    // 16th. That is why the 17th lists only the dinner further down.
    for (const [title, start, end, allDay] of [
      ['설 준비', '2026-02-14', '2026-02-17', true],
      ['가족 저녁', '2026-02-17T18:00:00+09:00', '2026-02-17T20:00:00+09:00', false],
    ] as const) {
      // The description mixes harmless formatting with an image that carries a script handler. The
      // detail dialog is later expected to keep the bold text and drop the image.
      const r = await api('POST', '/v1/calendar/events', { phone: A.phone, title, description: '<b>굵게</b><img src=x onerror=alert(1)>', all_day: allDay, start, end, time_zone: 'Asia/Seoul' });
      expect(r.json.ok).toBe(true);
    }
    await showMonth(page, 2026, 2);
    await page.waitForSelector('#calendar-pane .cal-bar');
    const cell = (key: string) => `#calendar-pane .cal-day[data-key="${key}"]`;
    expect(await page.textContent(`${cell('2026-02-17')} .cal-holiday`)).toBe('설날');
    expect(await page.textContent(`${cell('2026-02-16')} .cal-holiday`)).toBe('설날 전날');
    // The first day of a lunar month is written with its month, 1.1, while the day after it shows
    // the day alone.
    expect(await page.textContent(`${cell('2026-02-17')} .cal-lunar`)).toBe('1.1');
    expect(await page.textContent(`${cell('2026-02-18')} .cal-lunar`)).toBe('2');
    // Six weeks of seven days make 42 squares. The first is Sunday 1 February, so index 41 is 41
    // days later, 14 March.
    expect(await page.$$eval('#calendar-pane .cal-day', (els) => [els.length, els[0]!.getAttribute('data-key'), els[41]!.getAttribute('data-key')]))
      .toEqual([42, '2026-02-01', '2026-03-14']);
    // Saturday to Monday: one bar square at its right end, one in the next week square at its left.
    expect((await barsOf(page)).map((b) => b.text)).toEqual(['설 준비', '설 준비', '가족 저녁']);
    expect(await page.$$eval('#calendar-pane .cal-bar', (els) => els.map((e) => e.className)))
      .toEqual(['cal-bar multi cont-after', 'cal-bar multi cont-before', 'cal-bar single']);
    await page.click(cell('2026-02-17'));
    expect(await page.textContent('#calendar-pane .cal-day-heading')).toBe('2026년 2월 17일 · 음력 1.1 · 설날');
    // Time and title are separate pieces of the row, so their joined text has no space between
    // them.
    expect(await page.$$eval('#calendar-pane .cal-day-item', (els) => els.map((e) => e.textContent))).toEqual(['18:00가족 저녁']);
    await page.click(cell('2026-02-16'));
    // The list shows the last covered day, 2/16, and not the stored exclusive end, 2/17.
    expect(await page.$$eval('.cal-side .cal-day-item', (els) => els.map((e) => e.textContent))).toEqual(['2/14–2/16설 준비']);
    // Goes back to the 17th so that the first list item, the one clicked next, is the dinner.
    await page.click(cell('2026-02-17'));
    // The detail dialog shows the description's formatting, never its active parts.
    await page.click('#calendar-pane .cal-day-item');
    await visible(page, '.cal-detail-modal');
    expect(await page.textContent('.cal-detail-title')).toBe('가족 저녁');
    expect(await page.textContent('.cal-detail-when')).toBe('2026년 2월 17일 (화) · 오후 6:00 – 오후 8:00');
    expect(await page.innerHTML('.cal-detail-description')).toBe('<b>굵게</b>');
    expect(await page.isVisible('.cal-detail-edit')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('.cal-detail-modal')).toBe(false);
    if (process.env['MORAVEL_E2E_SHOTS']) await page.screenshot({ path: join(process.env['MORAVEL_E2E_SHOTS'], 'calendar-month.png') });
  });

  it('a room calendar with both sharing shows both owners’ events in their colours', async () => {
    // B links through the consent page too, and A shares with the room.
    await consentInBrowser(await linkAddress(B.phone));
    // Dated the 18th, after A's events, so its bar comes last in the merged list below.
    await api('POST', '/v1/calendar/events', { phone: B.phone, title: '축구', description: '', all_day: false, start: '2026-02-18T10:00:00+09:00', end: '2026-02-18T12:00:00+09:00', time_zone: 'Asia/Seoul' });
    await api('PUT', '/v1/rooms/calendar-share', { phone: A.phone, room, cal_share_enabled: true });
    const page = appB.page;
    await page.click('#nav-chats');
    await page.locator('.chat-row', { hasText: '우리 가족' }).click();
    await visible(page, '#room-btn-calendar');
    await page.click('#room-btn-calendar');
    await visible(page, '#calendar-pane');
    expect(await page.textContent('.cal-side-title')).toBe('대화방 일정');
    await showMonth(page, 2026, 2);
    await page.waitForSelector('#calendar-pane .cal-bar');
    // Only A shares with the room so far, so B's own event is absent although B is the one
    // looking.
    expect((await barsOf(page)).map((b) => b.text)).toEqual(['엄마: 설 준비', '엄마: 설 준비', '엄마: 가족 저녁']);
    // B shares with the room from the side panel; the view reloads with B's events as well.
    await visible(page, '.cal-room-share-label');
    await page.check('.cal-room-share');
    // A's three bars plus B's one. Waiting for the count keeps the list from being read before the
    // reload has drawn.
    await page.waitForFunction(() => document.querySelectorAll('#calendar-pane .cal-bar').length === 4);
    const bars = await barsOf(page);
    // The browser reports an inline colour as rgb(...), so the hex form is converted first:
    // #1a2b3c is cut at 1, 3 and 5 and gives rgb(26, 43, 60). It needs six hex digits after the
    // sign.
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(bars.map((b) => [b.text, b.background])).toEqual([
      ['엄마: 설 준비', rgb(calOwnerColor(A.phone))],
      ['엄마: 설 준비', rgb(calOwnerColor(A.phone))],
      ['엄마: 가족 저녁', rgb(calOwnerColor(A.phone))],
      ['아들: 축구', rgb(calOwnerColor(B.phone))],
    ]);
    // The count is of events, not bars: four bars are on show, but the all-day event accounts for
    // two of them.
    expect(await page.textContent('.cal-side-status')).toBe('2명 일정 병합 · 3건 (엄마, 아들)');
    // The friend's event offers a copy into B's own calendar, not editing.
    await page.click('#calendar-pane .cal-bar >> nth=2');
    await visible(page, '.cal-detail-modal');
    // The selector's nth counts from zero, so 2 picked the third bar, A's dinner.
    expect(await page.textContent('.cal-detail-title')).toBe('엄마 · 가족 저녁');
    expect([await page.isVisible('.cal-detail-copy'), await page.isVisible('.cal-detail-edit')]).toEqual([true, false]);
    if (process.env['MORAVEL_E2E_SHOTS']) await page.screenshot({ path: join(process.env['MORAVEL_E2E_SHOTS'], 'calendar-room.png') });
    await page.click('.cal-detail-close');
  });

  it('B opens A’s calendar from A’s profile card; after A turns sharing off it shows the no-access message', async () => {
    const b = appB.page;
    // Used before and after A changes the setting, because the button's title is read afresh from
    // a reopened card. The last wait holds until that title is filled in, since both checks depend
    // on it.
    const openACard = async () => {
      await b.click('#nav-friends');
      await b.locator('.friend-row', { hasText: A.nick }).click();
      await visible(b, '.profile-card .profile-calendar');
      await b.waitForFunction(() => document.querySelector('.profile-card .profile-calendar')?.getAttribute('title'));
    };
    await openACard();
    expect(await b.getAttribute('.profile-card .profile-calendar', 'title')).toBe('친구 달력');
    await b.click('.profile-card .profile-calendar');
    await visible(b, '#calendar-pane');
    expect(await b.textContent('.cal-side-title')).toBe(`${A.nick} 달력`);
    await showMonth(b, 2026, 2);
    await b.waitForSelector('#calendar-pane .cal-bar');
    // One person's calendar needs no owner prefix, unlike the room calendar, so the plain titles
    // are back.
    expect((await barsOf(b)).map((x) => x.text)).toEqual(['설 준비', '설 준비', '가족 저녁']);
    expect(await b.isVisible('#calendar-pane .cal-create')).toBe(false);
    expect(await b.isVisible('#calendar-pane .cal-settings')).toBe(false);

    await appA.page.click('#nav-calendar');
    await appA.page.click('#calendar-pane .cal-settings');
    await visible(appA.page, '.cal-settings-modal .cal-share-friends');
    await appA.page.uncheck('.cal-settings-modal .cal-share-friends');
    // Waits until A's app reports the change before B opens the card again; otherwise B could
    // still be given the old state.
    await appA.page.waitForFunction(() => document.querySelector('.cal-side-status')?.textContent === '연결됨 · 친구 공유 OFF');
    await appA.page.click('.cal-settings-modal .cal-settings-close');

    await openACard();
    expect(await b.getAttribute('.profile-card .profile-calendar', 'title')).toBe('친구가 일정 공유를 켜지 않았습니다');
    await b.click('.profile-card .profile-calendar');
    // The class marks the no-access state. The banner, list and bar checks below are read only
    // after it is set, as the pane showed A's events before.
    await b.waitForFunction(() => document.querySelector('#calendar-pane')?.classList.contains('cal-unset'));
    expect(await b.textContent('#calendar-pane .cal-banner')).toBe('친구가 일정 공유를 켜지 않았습니다.');
    expect(await b.textContent('#calendar-pane .cal-day-list')).toBe('친구가 일정 공유를 켜지 않았습니다.');
    expect(await b.$$eval('#calendar-pane .cal-bar', (els) => els.length)).toBe(0);
    if (process.env['MORAVEL_E2E_SHOTS']) await b.screenshot({ path: join(process.env['MORAVEL_E2E_SHOTS'], 'calendar-friend-unset.png') });
  });
});
