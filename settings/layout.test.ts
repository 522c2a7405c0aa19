// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../ui/testing/page.js';
import { resetForTests as resetSession } from '../ui/model/session.js';
import { resetForTests as resetEvents } from '../ui/model/events.js';

let layout: typeof import('./layout.js');
let fetchMock: ReturnType<typeof vi.fn>;

// Timers are faked before a test schedules a save, so the 400 ms pause can be stepped through
// exactly. The layout module is not reset between tests: later imports return the same instance,
// and its widths carry over until a test sets them.
beforeEach(async () => {
  vi.useFakeTimers();
  resetSession();
  resetEvents();
  localStorage.clear();
  loadPage();
  fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  layout = await import('./layout.js');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const shown = () => [
  document.getElementById('chat-screen')!.style.getPropertyValue('--sidebar-width'),
  document.getElementById('room-column')!.style.width,
];

describe('layout widths', () => {
  // The cases trace the limits: 1000 is cut to 800, 50 is raised to 180, and a chat of 100 is
  // raised to 280. A chat of 0 or undefined leaves the inline width empty instead of raising it to
  // the minimum.
  it.each([
    [undefined, undefined, ['320px', '']],
    [1000, 100, ['800px', '280px']],
    [50, 0, ['180px', '']],
    [400.6, 500.4, ['401px', '500px']],
  ])('sidebar %s and chat %s are shown as %j', (sidebar, chat, want) => {
    layout.applyLayoutWidths(sidebar, chat);
    expect(shown()).toEqual(want);
  });

  // On a 1200 screen the largest sidebar is 851, above the 800 cap, because that cap belongs to
  // applyLayoutWidths and not to dragWidths. On a 500 screen the room left is 151, so the 180
  // minimum wins.
  it.each([
    [0, 1200, 180],
    [5000, 1200, 1200 - 64 - 5 - 280],
    [400, 600, 251],
    [200, 600, 180],
    [1000, 600, 251],
    [1000, 500, 180],
  ])('dragging to x=%s on a screen %s wide gives a sidebar of %s', (x, w, sidebar) => {
    const got = layout.dragWidths(x, w);
    expect(got.sidebar).toBe(sidebar);
    expect(got.chat).toBe(Math.max(280, w - 64 - 5 - sidebar));
  });

  it('two saves 200 ms apart send one PUT 400 ms after the second', async () => {
    const state = await import('../ui/model/session.js');
    // Without a phone the scheduler stops after the local save and no PUT would follow.
    state.setMyProfile({ phone: '010' });
    layout.applyLayoutWidths(300, 0);
    layout.scheduleSaveLayoutRemote();
    await vi.advanceTimersByTimeAsync(200);
    layout.applyLayoutWidths(350, 0);
    layout.scheduleSaveLayoutRemote();
    expect(localStorage.getItem('sidebarWidth')).toBe('350');
    // The second call restarts the pause, so at 399 ms after it (599 ms after the first) nothing
    // may have been sent.
    await vi.advanceTimersByTimeAsync(399);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:9001/v1/users/ui-settings');
    expect(JSON.parse(init.body)).toEqual({ phone: '010', sidebar_width: 350, chat_width: 0 });
  });

  it('loading applies the local widths, then the server values win', async () => {
    const state = await import('../ui/model/session.js');
    state.setMyProfile({ phone: '010' });
    localStorage.setItem('sidebarWidth', '400');
    // A value that is not a number reads as NaN, which loading turns into a chat width of 0.
    localStorage.setItem('chatWidth', 'x');
    fetchMock.mockResolvedValue(new Response('{"sidebar_width":500,"chat_width":600}', { status: 200 }));
    // Not awaited yet: the local widths are applied synchronously, before the request's answer can
    // arrive.
    const loading = layout.loadLayoutSettings();
    expect(shown()).toEqual(['400px', '']);
    await loading;
    expect(shown()).toEqual(['500px', '600px']);
    expect([localStorage.getItem('sidebarWidth'), localStorage.getItem('chatWidth')]).toEqual(['500', '600']);
  });

  it('a failed server answer keeps the local widths', async () => {
    const state = await import('../ui/model/session.js');
    state.setMyProfile({ phone: '010' });
    localStorage.setItem('sidebarWidth', '400');
    fetchMock.mockResolvedValue(new Response('nope', { status: 500 }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await layout.loadLayoutSettings();
    // Had the load gone on to apply an answer without widths, the sidebar would show the 320
    // default instead of 400.
    expect(shown()).toEqual(['400px', '']);
  });
});
