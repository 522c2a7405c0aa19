// The calendar endpoints: link state, linking, sharing, events of a person or a room, holidays and
// writes. Answers carry `ok` and, on failure, a Korean `message`; the server alone decides visibility.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type {
  ApiCalendarEvent, ApiCalendarEvents, ApiCalendarEventSaved, ApiCalendarRefusal, ApiCalendarRoomEvents, ApiCalendarShareSaved,
  ApiCalendarStatus, ApiHolidays, ApiOk, ApiRoomCalendarShareSaved,
} from '../protocol/httpApi.js';
import { MSG_NOT_MEMBER, personAccess, roomParticipants, type Participant } from './calendarAccess.js';
import type { GoogleCalendarProvider } from './calendarGoogle.js';
import { sendConsentPage, sendResultPage } from './calendarPages.js';
import {
  eventSpanMs, GrantLostError, readEventInput, type CalendarEventRecord, type CalendarProvider, type TimeRange,
} from './calendarProvider.js';
import type { CalendarStore } from './calendarStore.js';
import { holidaysOf } from './holidays.js';
import { HttpError, phoneValue, readBody, sendJson, text, type Json, type Route, type RouteContext } from './httpKit.js';
import type { ResolvedOptions } from './options.js';
import { roomNameFor } from './roomAccess.js';
import type { ChatStore } from './store.js';

/**
 * Both spans below are built on this: a day in milliseconds, with no allowance for daylight
 * saving, which the UTC arithmetic here does not need.
 */
const DAY_MS = 86_400_000;
/**
 * Widens the month grid at both ends by the same 14 hours that eventSpanMs adds around all-day
 * events, so days at the edge of the grid are covered for a viewer far from UTC.
 */
const ZONE_MS = 14 * 3_600_000;
/**
 * Cap for explicit time_min/time_max windows only; the month grid has a fixed size and is not
 * measured against it.
 */
const MAX_RANGE_MS = 400 * DAY_MS;
/**
 * Lifetime shared by link tickets and consent nonces: ten minutes from the moment each is issued.
 */
const CONSENT_TTL_MS = 10 * 60_000;
/**
 * An id is 1 to 1024 characters without control characters, "|" or "]". Anything else is refused
 * before the provider is asked.
 */
const EVENT_ID = /^[^\x00-\x1f|\]]{1,1024}$/;

const MSG_WRITE_NOT_LINKED = 'Google 캘린더가 연결되어 있지 않습니다. 설정에서 연결해 주세요.';
const MSG_PROVIDER_DOWN = '캘린더 서비스에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.';

function fail(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { ok: false, message } satisfies ApiCalendarRefusal);
}

/** The window asked for: a month's grid or time_min/time_max. */
function rangeOf(url: URL): TimeRange {
  const q = url.searchParams;
  if (q.has('time_min') || q.has('time_max')) {
    const minMs = Date.parse(q.get('time_min') ?? '');
    const maxMs = Date.parse(q.get('time_max') ?? '');
    if (!Number.isFinite(minMs) || !Number.isFinite(maxMs) || maxMs <= minMs) throw new HttpError(400, 'time_min과 time_max가 올바르지 않습니다.');
    if (maxMs - minMs > MAX_RANGE_MS) throw new HttpError(400, '조회 기간이 너무 깁니다.');
    return { minMs, maxMs };
  }
  const year = Number(q.get('year'));
  const month = Number(q.get('month'));
  if (!Number.isInteger(year) || year < 1 || year > 9999 || !Number.isInteger(month) || month < 1 || month > 12) {
    throw new HttpError(400, 'year와 month가 올바르지 않습니다.');
  }
  // The month view's six weeks from the Sunday on or before the first, in any time zone.
  const first = new Date(0).setUTCFullYear(year, month - 1, 1);
  // Steps back to the Sunday that opens the grid. March 2024 starts on a Friday (day 5), so the
  // grid starts on 25 February and its 42 days end before 7 April; the window then reaches 14
  // hours further on each side.
  const gridStart = first - new Date(first).getUTCDay() * DAY_MS;
  return { minMs: gridStart - ZONE_MS, maxMs: gridStart + 42 * DAY_MS + ZONE_MS };
}

/**
 * Sort key in milliseconds. An all-day event counts from 14 hours before its UTC midnight, so one
 * on 2024-03-05 sorts at 10:00Z on the 4th, ahead of an event at 00:00+09:00 on the 5th, which is
 * 15:00Z. An empty end is replaced by the start so the span can still be read; a start that cannot
 * be parsed at all yields 0 and sorts ahead of present-day events.
 */
const startOrder = (e: CalendarEventRecord): number =>
  eventSpanMs(e.all_day, e.start, e.end || e.start)?.startMs ?? (Date.parse(e.start) || 0);

/** Events in start order; each start is read once, not at every comparison. */
function byStart<T extends CalendarEventRecord>(events: T[], tie: (a: T, b: T) => number = () => 0): T[] {
  // The tie function is consulted only for equal instants. Without one, the stable sort keeps such
  // events in the order they came in. The input array itself is not reordered.
  return events.map((e) => ({ e, at: startOrder(e) })).sort((a, b) => a.at - b.at || tie(a.e, b.e)).map((x) => x.e);
}

export interface CalendarDeps {
  chat: ChatStore;
  cal: CalendarStore;
  provider: CalendarProvider;
  options: ResolvedOptions;
}

/**
 * Builds the route table over one set of dependencies. The helpers and the two maps live in this
 * closure, so pending links are held in memory per call of this function and do not survive a
 * restart.
 */
export function calendarRoutes({ chat, cal, provider, options }: CalendarDeps): Route[] {
  // Pending consent pages by nonce. An entry is removed when its nonce is posted back; abandoned
  // ones are swept when a later consent page is issued.
  const consents = new Map<string, { phone: string; expires: number }>();
  // One-use tickets for opening the link page in the browser, which carries no session token.
  const tickets = new Map<string, { phone: string; expires: number }>();

  const registered = (phone: string): void => {
    if (!chat.getUser(phone)) throw new HttpError(403, '등록되지 않은 사용자입니다.');
  };
  // A row can exist without a link, since setShare creates one and unlink keeps it, so the
  // connected flag decides and not the presence of an account.
  const linked = (phone: string): boolean => cal.account(phone)?.connected ?? false;

  /** Runs a provider call; a lost grant unlinks the account, so the status tells the truth at once. */
  async function guarded<T>(phone: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      // Only a lost grant changes stored state. Other provider errors, such as a network failure,
      // are logged and leave the link in place. Both kinds are rethrown, so the caller or the json
      // wrapper still has to choose the answer.
      if (err instanceof GrantLostError) {
        cal.unlink(phone);
        options.log(`calendar: ${phone}: grant lost, unlinked`);
      } else {
        options.log(`calendar: ${phone}: ${(err as Error).message}`);
      }
      throw err;
    }
  }

  /** Every calendar route answers its refusals as JSON with `ok` false and a message. */
  const json = (route: Route): Route => ({
    ...route,
    async handle(ctx: RouteContext) {
      try {
        // The await matters: returning the bare promise would let an async handler's rejection
        // slip past this catch.
        return await route.handle(ctx);
      } catch (err) {
        if (err instanceof HttpError) return fail(ctx.res, err.status, err.message);
        if (err instanceof GrantLostError) return fail(ctx.res, 403, MSG_WRITE_NOT_LINKED);
        // Whatever was not raised as a deliberate refusal ends here: the stack goes to the log and
        // the client gets only a general 502 message.
        options.log(`calendar: ${ctx.req.method} ${ctx.url.pathname}: ${(err as Error).stack ?? String(err)}`);
        return fail(ctx.res, 502, MSG_PROVIDER_DOWN);
      }
    },
  });

  // Settles whose calendar a write touches, before the event fields are looked at. An unlinked
  // user with a malformed event therefore gets the 403 about linking, not the 400 about the input.
  async function writeTarget(ctx: RouteContext, b: Json): Promise<string> {
    const phone = ctx.actingPhone(b.phone);
    registered(phone);
    if (!linked(phone)) throw new HttpError(403, MSG_WRITE_NOT_LINKED);
    return phone;
  }
  const eventIdOf = (v: unknown): string => {
    const id = text(v).trim();
    if (!EVENT_ID.test(id)) throw new HttpError(400, 'event_id가 필요합니다.');
    return id;
  };
  const inputOf = (b: Json) => {
    const input = readEventInput(b);
    // readEventInput reports a bad body as a value; throwing here turns it into a 400 and narrows
    // the type to EventInput for the callers.
    if ('error' in input) throw new HttpError(400, input.error);
    return input;
  };

  const routes: Route[] = [
    {
      method: 'GET', path: '/v1/calendar/status',
      handle({ res, url, actingPhone }) {
        // Whose status: `phone`; who asks: `viewer_phone` when it is someone else's, else the owner.
        const viewer = text(url.searchParams.get('viewer_phone')).trim();
        // With a viewer given, the phone is only the subject of the question and is merely parsed;
        // the next line puts the viewer through actingPhone instead.
        const phone = viewer ? phoneValue(options, url.searchParams.get('phone')) : actingPhone(url.searchParams.get('phone'));
        if (viewer) actingPhone(viewer, 'viewer_phone');
        const a = cal.account(phone);
        // The linked address is the owner's to see, not every viewer's.
        const own = viewer === phone;
        sendJson(res, 200, { ok: true, connected: a?.connected ?? false, email: own && a?.connected ? a.email : '', share_enabled: a?.shareEnabled ?? false } satisfies ApiCalendarStatus);
      },
    },
    {
      // Opened in the browser, which has no session: a ticket the app asked for just before proves the user.
      method: 'GET', path: '/v1/calendar/oauth/start', access: 'public',
      handle({ res, url }) {
        const phone = phoneValue(options, url.searchParams.get('phone'));
        const ticket = tickets.get(url.searchParams.get('ticket') ?? '');
        // Removed before it is checked, so a ticket is spent by its first use even when that use
        // fails, for example because the phone does not match.
        tickets.delete(url.searchParams.get('ticket') ?? '');
        if (!ticket || ticket.expires < Date.now() || ticket.phone !== phone) {
          return sendResultPage(res, false, '연결 요청이 만료되었습니다. Moravel에서 다시 시도해 주세요.');
        }
        registered(phone);
        const start = provider.beginLink(phone);
        // A provider with its own sign-in page gets a redirect and finishes in the callback route.
        // The consent kind is finished by the form post below, which needs the nonce stored here.
        if (start.kind === 'redirect') {
          res.writeHead(302, { Location: start.url, 'Cache-Control': 'no-store' });
          res.end();
          return;
        }
        const now = Date.now();
        // Expired entries are dropped whenever a new one is made, which keeps the map from growing
        // without a timer.
        for (const [k, v] of consents) if (v.expires < now) consents.delete(k);
        const nonce = randomBytes(24).toString('base64url');
        consents.set(nonce, { phone, expires: now + CONSENT_TTL_MS });
        sendConsentPage(res, phone, nonce);
      },
    },
    {
      method: 'POST', path: '/v1/calendar/oauth/ticket',
      handle({ res, session }) {
        const now = Date.now();
        for (const [k, v] of tickets) if (v.expires < now) tickets.delete(k);
        const ticket = randomBytes(24).toString('base64url');
        // The phone comes from the session and not from the request, so a ticket can be made only
        // for the user who is logged in. The start route later compares it with the phone in its
        // URL.
        tickets.set(ticket, { phone: session!.phone, expires: now + CONSENT_TTL_MS });
        sendJson(res, 200, { ok: true, ticket });
      },
    },
    {
      // The consent page's button: a plain form post, so the nonce from the page is what proves it.
      method: 'POST', path: '/v1/calendar/oauth/consent', access: 'public',
      async handle({ req, res }) {
        const form = new URLSearchParams((await readBody(req, 4096)).toString('utf8'));
        const nonce = form.get('nonce') ?? '';
        const consent = consents.get(nonce);
        // Taken out before the checks, so posting the form twice links once and shows the expired
        // page the second time.
        consents.delete(nonce);
        if (!consent || consent.expires < Date.now() || consent.phone !== form.get('phone')) {
          return sendResultPage(res, false, '연결 요청이 만료되었습니다. Moravel에서 다시 시도해 주세요.');
        }
        // The link uses the phone stored with the nonce. This path has no address and no
        // credentials, hence the two empty strings.
        cal.link(consent.phone, provider.name, '', '');
        sendResultPage(res, true, '이 창을 닫고 Moravel로 돌아가 주세요.');
      },
    },
    {
      method: 'PUT', path: '/v1/calendar/share',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        registered(phone);
        // A strict boolean is required because the store tests for truthiness: the string "false"
        // would otherwise switch sharing on.
        if (typeof b.share_enabled !== 'boolean') throw new HttpError(400, 'share_enabled가 필요합니다.');
        // Works before any calendar is linked: the store creates the row if needed, and link and
        // unlink leave the sharing flag as it is.
        cal.setShare(phone, b.share_enabled);
        sendJson(res, 200, { ok: true, share_enabled: b.share_enabled } satisfies ApiCalendarShareSaved);
      },
    },
    {
      method: 'POST', path: '/v1/calendar/disconnect',
      async handle({ res, body, actingPhone }) {
        const phone = actingPhone((await body()).phone);
        registered(phone);
        // The provider goes first, while the stored credentials still exist; unlink wipes them. If
        // the provider throws, unlink is not reached and the account stays linked. Someone not
        // linked skips the provider and still gets ok.
        if (linked(phone)) await provider.disconnect(phone);
        cal.unlink(phone);
        sendJson(res, 200, { ok: true } satisfies ApiOk);
      },
    },
    {
      method: 'PUT', path: '/v1/rooms/calendar-share',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        const room = roomNameFor(phone, text(b.room));
        if (!room) throw new HttpError(400, 'room이 필요합니다.');
        if (typeof b.cal_share_enabled !== 'boolean') throw new HttpError(400, 'cal_share_enabled가 필요합니다.');
        const state = chat.membership(room, phone);
        // A member whose state is 'hidden' may still change this setting; any other state is
        // refused.
        if (state !== 'member' && state !== 'hidden') throw new HttpError(403, '이 채팅방의 멤버가 아닙니다.');
        cal.setRoomShare(room, phone, b.cal_share_enabled);
        sendJson(res, 200, { ok: true, room_name: room, cal_share_enabled: b.cal_share_enabled } satisfies ApiRoomCalendarShareSaved);
      },
    },
    {
      method: 'GET', path: '/v1/calendar/events',
      async handle({ res, url, actingPhone }) {
        const viewer = actingPhone(url.searchParams.get('viewer_phone'), 'viewer_phone');
        const owner = text(url.searchParams.get('owner_phone')).trim() || viewer;
        const range = rangeOf(url);
        const access = personAccess(chat, cal, viewer, phoneValue(options, owner, 'owner_phone'));
        if (!access.ok) return fail(res, 403, access.message);
        try {
          const events = await guarded(owner, () => provider.listEvents(owner, range));
          sendJson(res, 200, { ok: true, events: byStart(events) } satisfies ApiCalendarEvents);
        } catch (err) {
          if (!(err instanceof GrantLostError)) throw err;
          // guarded has unlinked the owner by now, so asking for access again gives the message
          // that fits the new state. The general message is used only if access is still granted.
          const after = personAccess(chat, cal, viewer, owner);
          fail(res, 403, after.ok ? MSG_PROVIDER_DOWN : after.message);
        }
      },
    },
    {
      method: 'GET', path: '/v1/calendar/room-events',
      async handle({ res, url, actingPhone }) {
        const viewer = actingPhone(url.searchParams.get('viewer_phone'), 'viewer_phone');
        const room = roomNameFor(viewer, text(url.searchParams.get('room')));
        if (!room) throw new HttpError(400, 'room이 필요합니다.');
        const range = rangeOf(url);
        const participants = roomParticipants(chat, cal, viewer, room);
        if (!participants) return fail(res, 403, MSG_NOT_MEMBER);
        const events: (ApiCalendarEvent & { owner_phone: string })[] = [];
        // Calendars are read in parallel and each failure is caught on its own, so one member's
        // broken link does not cost the room its other events. A lost grant also clears that
        // member's included flag in the answer; other errors just leave their events out.
        await Promise.all(participants.filter((p) => p.included).map(async (p: Participant) => {
          try {
            for (const e of await guarded(p.phone, () => provider.listEvents(p.phone, range))) {
              events.push(Object.assign(e, { owner_phone: p.phone, owner_name: p.name }));
            }
          } catch (err) {
            if (err instanceof GrantLostError) p.included = false;
          }
        }));
        // Events were pushed in whatever order the calendars answered. Breaking ties by owner
        // phone makes the result the same each time; one owner's simultaneous events keep the
        // provider's order.
        const ordered = byStart(events, (a, b) => (a.owner_phone < b.owner_phone ? -1 : a.owner_phone > b.owner_phone ? 1 : 0));
        sendJson(res, 200, { ok: true, room_name: room, events: ordered, participants } satisfies ApiCalendarRoomEvents);
      },
    },
    {
      method: 'GET', path: '/v1/calendar/holidays',
      handle({ res, url }) {
        const year = Number(url.searchParams.get('year'));
        if (!Number.isInteger(year)) throw new HttpError(400, 'year가 필요합니다.');
        sendJson(res, 200, { ok: true, year, holidays: holidaysOf(year) } satisfies ApiHolidays);
      },
    },
    {
      method: 'POST', path: '/v1/calendar/events',
      async handle(ctx) {
        const { res } = ctx;
        const b = await ctx.body();
        const phone = await writeTarget(ctx, b);
        // Checked before the provider is called, so a rejected body writes nothing.
        const input = inputOf(b);
        const event = await guarded(phone, () => provider.insertEvent(phone, input));
        sendJson(res, 200, { ok: true, event } satisfies ApiCalendarEventSaved);
      },
    },
    {
      method: 'PATCH', path: '/v1/calendar/events',
      async handle(ctx) {
        const { res } = ctx;
        const b = await ctx.body();
        const phone = await writeTarget(ctx, b);
        const id = eventIdOf(b.event_id);
        const input = inputOf(b);
        const event = await guarded(phone, () => provider.patchEvent(phone, id, input));
        // The provider looks only in the acting phone's own calendar, so an id that exists in
        // somebody else's also ends as a 404.
        if (!event) return fail(res, 404, '내 캘린더에서 이 일정을 찾을 수 없습니다.');
        sendJson(res, 200, { ok: true, event } satisfies ApiCalendarEventSaved);
      },
    },
    {
      method: 'DELETE', path: '/v1/calendar/events',
      async handle(ctx) {
        const { res } = ctx;
        const b = await ctx.body();
        const phone = await writeTarget(ctx, b);
        const id = eventIdOf(b.event_id);
        if (!(await guarded(phone, () => provider.deleteEvent(phone, id)))) return fail(res, 404, '내 캘린더에서 이 일정을 찾을 수 없습니다.');
        sendJson(res, 200, { ok: true } satisfies ApiOk);
      },
    },
  ];

  // The callback route exists only for a provider that can complete a link; with any other
  // provider the path is not registered here.
  if ('completeLink' in provider) {
    const google = provider as GoogleCalendarProvider;
    routes.push({
      // Google's redirect back: its `state` is what proves the link.
      method: 'GET', path: '/v1/calendar/oauth/callback', access: 'public',
      async handle({ res, url }) {
        const code = url.searchParams.get('code') ?? '';
        const state = url.searchParams.get('state') ?? '';
        // Reached when either value is absent, as when the user declines on Google's page, which
        // sends back an error in place of a code.
        if (!code || !state) return sendResultPage(res, false, 'Google 계정 연결이 취소되었습니다.');
        try {
          await google.completeLink(code, state);
        } catch (err) {
          // Handled here because the oauth routes are not wrapped by json: the detail goes to the
          // log and the browser gets a page.
          options.log(`calendar: link failed: ${(err as Error).message}`);
          return sendResultPage(res, false, '연결하지 못했습니다. Moravel에서 다시 시도해 주세요.');
        }
        sendResultPage(res, true, '이 창을 닫고 Moravel로 돌아가 주세요.');
      },
    });
  }
  // Pages answer as pages; the rest as JSON with `ok` and `message`.
  return routes.map((r) => (String(r.path).includes('/oauth/') ? r : json(r)));
}
