// The page side of the month view benchmark: the real calendar pane drawing a month answer (the load's
// last steps, from the answer's arrival to the grid drawn), against the same grid with no events.
import { setMyProfile } from '../ui/model/session.js';
import { setApiSessionToken } from '../ui/kit/api.js';
import { applyMonthAnswer, renderCalendarMonthGrid, updateCalendarViewChrome } from '../calendar/monthView.js';
import { initCalendar } from '../calendar/index.js';
import { cal } from '../calendar/calendarState.js';
import type { MonthAnswer } from '../calendar/calendarApi.js';

const bench = {
  ready: false,
  start(phone: string, token: string): void {
    setMyProfile({ phone, nick: 'bench' });
    setApiSessionToken(token);
    const actions = initCalendar({ switchToCalendarTab: (o) => actions.calendarTab.enter(o), openRoomShowsText: () => false });
    void actions.calendarTab.enter({ ownerPhone: phone, title: '내 일정' });
    bench.ready = true;
  },
  /** Milliseconds from a month answer's arrival to the grid laid out. */
  draw(answer: MonthAnswer, year: number, month: number): number {
    cal.viewYear = year;
    cal.viewMonth = month;
    cal.selectedKey = '';
    const t0 = performance.now();
    applyMonthAnswer(answer, false);
    updateCalendarViewChrome();
    renderCalendarMonthGrid();
    void document.querySelector<HTMLElement>('#calendar-pane')!.offsetHeight;
    return performance.now() - t0;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
