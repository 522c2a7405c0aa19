// @vitest-environment happy-dom
// The calendar screens in the page's own body, against the real companion server: a friend's calendar
// opened from the profile card's action, sharing turned off, the access states, and the newest load.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginClient, namedUserCaller, startTestServer, type TestClient, type TestServer } from '../server/testClient.js';
import { loadPage } from '../ui/testing/page.js';
import { setMyProfile } from '../ui/model/session.js';
import type { CalendarActions } from './index.js';

/**
 * vi.mock is moved above the imports, so the array its factory writes to has to come from
 * vi.hoisted. Nothing empties it between tests, so the texts pile up over the whole run and the
 * tests look for theirs with toContain.
 */
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/kit/dialogs.js', () => ({
  showAlert: async (text: string) => { alerts.push(text); },
  // The question is recorded with a prefix that tells it from an alert, and the answer is yes at
  // once; the unlinking test depends on both.
  showConfirm: async (text: string) => { alerts.push(`confirm: ${text}`); return true; },
}));

const A = '01051110000';
const B = '01052220000';
let server: TestServer;
let clients: (TestClient & { token: string })[] = [];
let calendar: CalendarActions;
/** API calls as the user each request names, with that user's session. */
const caller = namedUserCaller(() => server.base);
const api = (method: string, path: string, body?: unknown) => caller.call(method, path, body);
/**
 * Read once, so that the seeded event, the day keys and the expected titles count from the same
 * month.
 */
const now = new Date();
/**
 * A date key of the current month, zero-padded to match the data-key of the grid's days: day 5 in
 * an August gives "…-08-05".
 */
const thisMonth = (day: number) => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/**
 * Links a phone's calendar by walking the consent flow as a browser would: a ticket is asked for
 * with the user's session, the ticket opens the consent page, and the nonce in that page's form is
 * posted back. The post is a plain form request outside the caller, so phone and nonce are all
 * that identify it. A page without a nonce field makes the match null and throws here.
 */
async function link(phone: string) {
  const ticket = (await api('POST', '/v1/calendar/oauth/ticket', { phone })).json.ticket;
  const page = (await api('GET', `/v1/calendar/oauth/start?phone=${phone}&ticket=${ticket}`)).text;
  const nonce = /name="nonce" value="([^"]+)"/.exec(page)![1]!;
  await fetch(`${server.base}/v1/calendar/oauth/consent`, {
    method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `phone=${phone}&nonce=${nonce}`,
  });
}
const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';
/**
 * Looks at the hidden property of the element itself. A missing element counts as not shown, while
 * a hidden parent is not noticed.
 */
const shown = (sel: string) => {
  const node = document.querySelector(sel) as HTMLElement | null;
  return !!node && !node.hidden;
};

// Leaves A linked, with one event and sharing on, and makes B the user of the page, friends with A
// but not linked. The page's configuration, body, profile and session token are all in place
// before initCalendar runs.
beforeAll(async () => {
  server = await startTestServer({ corsOrigins: ['*'] });
  clients = [await loginClient(server.port, A, '엄마'), await loginClient(server.port, B, '아들')];
  caller.remember(A, clients[0]!.token);
  caller.remember(B, clients[1]!.token);
  await api('POST', '/v1/friends/add', { my_phone: A, friend_phone: B });
  await link(A);
  // The end of an all-day event is exclusive: from the 10th to the 12th covers the 10th and the
  // 11th, which is the range the day list test expects to read.
  await api('POST', '/v1/calendar/events', {
    phone: A, title: '병원', description: '', all_day: true, start: thisMonth(10), end: thisMonth(12), time_zone: 'Asia/Seoul',
  });
  await api('PUT', '/v1/calendar/share', { phone: A, share_enabled: true });
  (window as unknown as { MoravelConfig: unknown }).MoravelConfig = { host: '127.0.0.1', apiPort: server.httpPort };
  loadPage();
  setMyProfile({ phone: B, nick: '아들' });
  const { setApiSessionToken } = await import('../ui/kit/api.js');
  setApiSessionToken(clients[1]!.token);
  // Imported here and not at the top, where only its type is taken, so that the module's code is
  // not pulled in by this file before the page has been set up.
  const { initCalendar } = await import('./index.js');
  calendar = initCalendar({
    // The callback reads the variable when it is called. It is assigned only once initCalendar has
    // returned, so a call during the initialisation would find it undefined.
    switchToCalendarTab: (options) => calendar.calendarTab.enter(options),
    openRoomShowsText: () => false,
  });
});

afterAll(async () => {
  for (const c of clients) c.close();
  await server.stop();
});

// The tests share one server, one page and one calendar state and have to run in this order: the
// second turns A's sharing off and the fourth turns it on again, the fifth links B and unlinks it,
// and the third needs B still unlinked.
describe('a friend’s calendar from the profile card', () => {
  it('shows the friend’s events read-only, and the card’s action in its normal look', async () => {
    await calendar.openCalendarOf(A, '엄마 달력');
    expect(text('.cal-side-title')).toBe('엄마 달력');
    expect([...document.querySelectorAll('#calendar-pane .cal-bar')].map((b) => b.textContent)).toEqual(['병원']);
    expect(text('.cal-side-status')).toBe('엄마 달력 일정을 표시 중');
    expect(document.querySelector('#calendar-pane')!.classList.contains('cal-unset')).toBe(false);
    // A friend's calendar is read-only: no create controls and no settings.
    for (const sel of ['#calendar-pane .cal-create', '#calendar-pane .cal-fab', '.cal-side-create', '#calendar-pane .cal-settings', '.cal-side-settings']) {
      expect(shown(sel), sel).toBe(false);
    }
    // The action's look is written to whatever button is handed in, so a fresh one will do. A
    // shares, so the button is normal; B as the own user has no link yet, so it is dimmed and its
    // title says why.
    const btn = document.createElement('button');
    document.body.append(btn);
    await calendar.refreshProfileCalendarBtnStyle(btn, A);
    expect([btn.classList.contains('cal-unset'), btn.title]).toEqual([false, '친구 달력']);
    await calendar.refreshProfileCalendarBtnStyle(btn, B, { isSelf: true });
    expect([btn.classList.contains('cal-unset'), btn.title]).toEqual([true, 'Google 캘린더 연결 필요']);
  });

  it('after the friend turns sharing off: greyed grid, the server’s message, a dimmed action', async () => {
    await api('PUT', '/v1/calendar/share', { phone: A, share_enabled: false });
    // The switch was made at the server, behind the page's back; opening the calendar again is
    // what brings the refusal into the view.
    await calendar.openCalendarOf(A, '엄마 달력');
    const pane = document.querySelector('#calendar-pane')!;
    expect(pane.classList.contains('cal-unset')).toBe(true);
    expect(text('#calendar-pane .cal-banner')).toBe('친구가 일정 공유를 켜지 않았습니다.');
    expect(text('#calendar-pane .cal-day-list')).toBe('친구가 일정 공유를 켜지 않았습니다.');
    expect(text('.cal-side-status')).toBe('친구가 일정 공유를 켜지 않았습니다.');
    // A's event still exists at the server; without access none of it may be drawn.
    expect(document.querySelectorAll('#calendar-pane .cal-bar')).toHaveLength(0);
    const btn = document.createElement('button');
    await calendar.refreshProfileCalendarBtnStyle(btn, A);
    expect([btn.classList.contains('cal-unset'), btn.title]).toEqual([true, '친구가 일정 공유를 켜지 않았습니다']);
  });

  it('the own calendar unlinked: the mine banner, the settings, and create controls that explain', async () => {
    await calendar.openCalendarOf(B, '내 달력');
    expect(text('#calendar-pane .cal-banner')).toBe('Google 캘린더를 연결하면 일정을 관리할 수 있습니다.');
    expect(text('.cal-side-status')).toBe('연결되지 않음 — 설정에서 Google 계정을 연결하세요.');
    expect(shown('#calendar-pane .cal-settings')).toBe(true);
    // The button stays usable because canCreateCalendarEvents asks for a login and a view that is
    // not a friend's, but not for a link. The click therefore has to explain itself with an alert
    // and the settings dialog, both awaited because they appear asynchronously.
    (document.querySelector('#calendar-pane .cal-create') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(alerts).toContain('Google 캘린더를 연결하면 일정을 등록할 수 있습니다.'));
    await vi.waitFor(() => expect(text('.cal-settings-status')).toBe('연결되지 않음'));
    expect(shown('.cal-settings-modal .cal-connect')).toBe(true);
    (document.querySelector('.cal-settings-close') as HTMLButtonElement).click();
  });

  it('a friend’s event opens from the day list by keyboard and offers only the copy; the editor closes on Escape', async () => {
    await api('PUT', '/v1/calendar/share', { phone: A, share_enabled: true });
    await calendar.openCalendarOf(A, '엄마 달력');
    // Selecting the day fills the lists; the row is then taken from the side panel, which holds
    // the same content as the list under the grid.
    (document.querySelector(`#calendar-pane .cal-day[data-key="${thisMonth(10)}"]`) as HTMLElement).click();
    const item = document.querySelector('.cal-side .cal-day-item') as HTMLElement;
    // The time and title spans are joined without a space in textContent. In an August this reads
    // "8/10–8/11병원": the exclusive end on the 12th is shown as the 11th, and no owner name appears
    // because this is not a room view.
    expect(item.textContent).toBe(`${Number(thisMonth(10).slice(5, 7))}/10–${Number(thisMonth(10).slice(5, 7))}/11병원`);
    // The key listener sits on the list and not on the row, so the event must bubble to be heard.
    item.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(text('.cal-detail-title')).toBe('병원');
    expect([shown('.cal-detail-copy'), shown('.cal-detail-edit'), shown('.cal-detail-delete')]).toEqual([true, false, false]);
    (document.querySelector('.cal-detail-close') as HTMLButtonElement).click();
    expect(document.querySelector('.cal-detail-modal')).toBeNull();
    // A double click on a day of a friend's calendar opens no editor.
    (document.querySelector(`#calendar-pane .cal-day[data-key="${thisMonth(10)}"]`) as HTMLElement).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(document.querySelector('.cal-edit-modal')).toBeNull();
  });

  it('linked, the own view writes through the editor; unlinking asks first and leaves the view unlinked', async () => {
    // This links B at the server only; the page learns of it when the calendar is opened next.
    await link(B);
    await calendar.openCalendarOf(B, '내 달력');
    // The word for "linked" takes the place of the account's address, which calendarSideStatusText
    // falls back to when calMyEmail is empty.
    expect(text('.cal-side-status')).toBe('연결됨 · 친구 공유 OFF');
    (document.querySelector(`#calendar-pane .cal-day[data-key="${thisMonth(5)}"]`) as HTMLElement).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const modal = document.querySelector('.cal-edit-modal') as HTMLElement;
    expect((modal.querySelector('.cal-edit-start-date') as HTMLInputElement).value).toBe(thisMonth(5));
    modal.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('.cal-edit-modal')).toBeNull();
    (document.querySelector('#calendar-pane .cal-create') as HTMLButtonElement).click();
    const edit = document.querySelector('.cal-edit-modal') as HTMLElement;
    (edit.querySelector('.cal-edit-all-day') as HTMLInputElement).click();
    expect((edit.querySelector('.cal-edit-start-time') as HTMLElement).hidden).toBe(true);
    // A title of blanks is accepted, and the saved event comes back under the "(제목 없음)" label. The
    // editor closes first and the reloaded month shows the bar later, hence the two waits.
    (edit.querySelector('.cal-edit-title') as HTMLInputElement).value = '  ';
    (edit.querySelector('.cal-edit-save') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.querySelector('.cal-edit-modal')).toBeNull());
    await vi.waitFor(() => expect([...document.querySelectorAll('#calendar-pane .cal-bar')].map((b) => b.textContent)).toContain('(제목 없음)'));

    (document.querySelector('#calendar-pane .cal-settings') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(text('.cal-settings-status')).toBe('연결됨'));
    // The mocked confirmation answers yes, so the click goes straight through to the unlinking.
    // The recorded question proves that it was asked.
    (document.querySelector('.cal-settings-modal .cal-disconnect') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(text('.cal-settings-status')).toBe('연결되지 않음'));
    expect(alerts).toContain('confirm: Google 캘린더 연결을 해제할까요?');
    expect(shown('.cal-settings-modal .cal-connect')).toBe(true);
    (document.querySelector('.cal-settings-close') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(text('#calendar-pane .cal-banner')).toBe('Google 캘린더를 연결하면 일정을 관리할 수 있습니다.'));
  });

  it('a January grid also loads the holidays of the year before', async () => {
    const asked: string[] = [];
    const realFetch = window.fetch;
    // Notes the year of each holiday request and passes the call on to the real fetch, so the
    // calendar still gets its data. new URL needs an absolute address and would throw on a
    // relative one.
    window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input));
      if (url.pathname === '/v1/calendar/holidays') asked.push(url.searchParams.get('year') ?? '');
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      await calendar.openCalendarOf(A, '엄마 달력');
      const prev = document.querySelector('#calendar-pane .cal-prev') as HTMLButtonElement;
      const title = () => text('#calendar-pane .cal-title');
      // Back month by month until a January is reached from its February.
      for (let guard = 0; guard < 13; guard++) {
        const before = title();
        const seen = asked.length;
        prev.click();
        await vi.waitFor(() => expect(title()).not.toBe(before));
        await vi.waitFor(() => expect(document.querySelector('#calendar-pane .cal-day-heading')?.textContent).toMatch(/1일/));
        const m = /(\d+)년 (\d+)월/.exec(title())!;
        if (m[2] !== '1') continue;
        // Only requests made since the last click count. The February just left belongs to the
        // same year, whose holidays were loaded before, so January 2026 would ask for 2025 alone.
        expect(asked.slice(seen)).toEqual([String(Number(m[1]) - 1)]);
        // Six weeks of seven days.
        expect(document.querySelectorAll('#calendar-pane .cal-day')).toHaveLength(42);
        return;
      }
      throw new Error('no January reached');
    } finally {
      // Put back even when an expectation fails, so that the next test does not run through the
      // recorder.
      window.fetch = realFetch;
    }
  });

  it('applies only the newest of two quick month changes', async () => {
    await calendar.openCalendarOf(A, '엄마 달력');
    const title = text('#calendar-pane .cal-title');
    const prev = document.querySelector('#calendar-pane .cal-prev') as HTMLButtonElement;
    // The second click comes without waiting, so two loads are under way at once and the answer to
    // the first may arrive last.
    prev.click();
    prev.click();
    await vi.waitFor(() => expect(text('#calendar-pane .cal-title')).not.toBe(title));
    // Gives a late answer time to arrive. Without the pause an older month overwriting the newer
    // one could go unnoticed.
    await new Promise((r) => setTimeout(r, 300));
    // Date carries a negative month into the year before: January is 0, and 0 - 2 gives November.
    // Counting from now also requires openCalendarOf to return to the current month, since the
    // test before left the view in a January.
    const d = new Date(now.getFullYear(), now.getMonth() - 2, 1);
    expect(text('#calendar-pane .cal-title')).toBe(`${d.getFullYear()}년 ${d.getMonth() + 1}월`);
    expect(text('#calendar-pane .cal-day-heading')).toBe(`${d.getFullYear()}년 ${d.getMonth() + 1}월 1일`);
  });
});
