// The Google Calendar provider: the OAuth 2.0 authorization-code flow run by the server, tokens kept
// sealed in the calendar store and refreshed by google-auth-library, events through the Calendar API v3
// client (@googleapis/calendar). Both are Google's maintained clients; their endpoints are settings so
// the provider can run against a stand-in on loopback.
import { randomBytes } from 'node:crypto';
import { calendar, type calendar_v3 } from '@googleapis/calendar';
import { OAuth2Client, type Credentials } from 'google-auth-library';
import {
  GrantLostError, type CalendarEventRecord, type CalendarProvider, type EventInput, type LinkStart,
} from './calendarProvider.js';
import type { CalendarStore } from './calendarStore.js';
import type { TokenSeal } from './tokenSeal.js';

/**
 * clientId, clientSecret and redirectUri have no entry in GOOGLE_DEFAULTS, so whoever runs the
 * server must supply them. The four addresses do, and tests replace them.
 */
export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  /** The server's own callback address as registered with Google ("…/v1/calendar/oauth/callback"). */
  redirectUri: string;
  authUrl: string;
  tokenUrl: string;
  revokeUrl: string;
  /** Root of the Calendar API ("https://www.googleapis.com/"). */
  apiRoot: string;
}

export const GOOGLE_DEFAULTS = {
  authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenUrl: 'https://oauth2.googleapis.com/token',
  revokeUrl: 'https://oauth2.googleapis.com/revoke',
  apiRoot: 'https://www.googleapis.com/',
};

/**
 * The first scope covers writing events; the second is needed for reading the calendar itself, as
 * completeLink does with calendars.get.
 */
const SCOPES = ['https://www.googleapis.com/auth/calendar.events', 'https://www.googleapis.com/auth/calendar.readonly'];
const LINK_TTL_MS = 10 * 60_000;

export interface GoogleCalendarProvider extends CalendarProvider {
  /** Finishes a link from the callback's `code` and `state`; answers the phone that was linked. */
  completeLink(code: string, state: string): Promise<string>;
}

/**
 * The HTTP status may sit in different places depending on which layer threw. A numeric string
 * such as 404 is converted; a word as code becomes NaN, which equals none of the statuses compared
 * later.
 */
const statusOf = (err: unknown): number => {
  const e = err as { status?: number; code?: number | string; response?: { status?: number } };
  return Number(e.response?.status ?? e.status ?? e.code ?? 0);
};
/**
 * invalid_grant is OAuth's answer when a refresh token was revoked or has expired. The response
 * body is checked first, then the message text.
 */
const grantLost = (err: unknown): boolean => {
  const data = (err as { response?: { data?: { error?: unknown } } }).response?.data;
  return data?.error === 'invalid_grant' || /invalid_grant/.test(String((err as Error).message));
};

function toRecord(e: calendar_v3.Schema$Event): CalendarEventRecord {
  // Google fills start.date for all-day events and start.dateTime for timed ones, so the presence
  // of date decides which pair is read.
  const allDay = Boolean(e.start?.date);
  const record: CalendarEventRecord = {
    id: e.id ?? '',
    title: e.summary ?? '',
    description: e.description ?? '',
    start: (allDay ? e.start?.date : e.start?.dateTime) ?? '',
    end: (allDay ? e.end?.date : e.end?.dateTime) ?? '',
    all_day: allDay,
  };
  if (e.htmlLink) record.html_link = e.htmlLink;
  return record;
}

/**
 * Dates pass through unchanged because Google's end date is exclusive: 2026-08-05 to 2026-08-07
 * covers the 5th and 6th.
 */
function toGoogle(input: EventInput): calendar_v3.Schema$Event {
  const at = (v: string): calendar_v3.Schema$EventDateTime =>
    input.allDay ? { date: v } : { dateTime: v, timeZone: input.timeZone };
  return { summary: input.title, description: input.description, start: at(input.start), end: at(input.end) };
}

// @googleapis/calendar carries its own copy of google-auth-library; the client's shape is the same.
const apiFor = (auth: OAuth2Client, rootUrl: string): calendar_v3.Calendar =>
  calendar({ version: 'v3', auth: auth as unknown as calendar_v3.Options['auth'], rootUrl });

export function createGoogleProvider(settings: GoogleSettings, store: CalendarStore, seal: TokenSeal): GoogleCalendarProvider {
  // Links under way, keyed by state. They live in memory, so a restart makes unfinished ones fail
  // and the user starts over.
  const pending = new Map<string, { phone: string; expires: number }>();
  // One client per phone, holding its current tokens. An entry must be dropped whenever the grant
  // changes, as completeLink, disconnect and the failure path in api do; otherwise the old grant
  // stays in use.
  const clients = new Map<string, OAuth2Client>();

  const newClient = (): OAuth2Client => new OAuth2Client({
    clientId: settings.clientId,
    clientSecret: settings.clientSecret,
    redirectUri: settings.redirectUri,
    // A token refused before its expiry time (revoked session, clock skew) is refreshed once and retried.
    forceRefreshOnFailure: true,
    endpoints: { oauth2AuthBaseUrl: settings.authUrl, oauth2TokenUrl: settings.tokenUrl, oauth2RevokeUrl: settings.revokeUrl },
  });

  function clientFor(phone: string): OAuth2Client {
    const cached = clients.get(phone);
    if (cached) return cached;
    const tokens = seal.open<Credentials>(store.account(phone)?.sealedTokens ?? '');
    if (!tokens) throw new GrantLostError('no stored grant');
    const client = newClient();
    client.setCredentials(tokens);
    // A refresh answers a new access token and usually no new refresh token: keep the old one.
    client.on('tokens', (fresh) => {
      // Spread order matters: fresh values win, absent ones keep the old. With refresh token R and
      // access token X1 stored, an answer holding just X2 gives R and X2.
      const merged = { ...client.credentials, ...fresh };
      store.setTokens(phone, seal.seal(merged));
    });
    clients.set(phone, client);
    return client;
  }

  // Runs one Calendar call for a phone and turns a lost grant into GrantLostError, so callers need
  // not know Google's error shapes. clientFor may throw that error itself when no tokens are
  // stored.
  async function api<T>(phone: string, run: (cal: calendar_v3.Calendar) => Promise<T>): Promise<T> {
    const cal = apiFor(clientFor(phone), settings.apiRoot);
    try {
      return await run(cal);
    } catch (err) {
      if (grantLost(err) || statusOf(err) === 401) {
        // Drops the cached client so that the next call starts from the stored tokens again, for
        // instance after the user has linked anew.
        clients.delete(phone);
        throw new GrantLostError('grant lost');
      }
      throw err;
    }
  }

  return {
    name: 'google',
    beginLink(phone): LinkStart {
      const now = Date.now();
      // Abandoned links are swept here, whenever another one begins, so no timer is needed.
      for (const [k, v] of pending) if (v.expires < now) pending.delete(k);
      const state = randomBytes(24).toString('base64url');
      pending.set(state, { phone, expires: now + LINK_TTL_MS });
      // Offline access asks for a refresh token, and prompt consent makes Google issue one again
      // when the same account is linked a second time.
      const url = newClient().generateAuthUrl({ access_type: 'offline', prompt: 'consent', scope: SCOPES, state });
      return { kind: 'redirect', url };
    },
    async completeLink(code, state) {
      const link = pending.get(state);
      // Removed before any check, so a state works once even if the exchange that follows fails.
      pending.delete(state);
      if (!link || link.expires < Date.now()) throw new Error('연결 요청이 만료되었습니다. 다시 시도해 주세요.');
      const client = newClient();
      const { tokens } = await client.getToken(code);
      client.setCredentials(tokens);
      const cal = apiFor(client, settings.apiRoot);
      // The id of the primary calendar is the account's email address, which is stored as the
      // linked address.
      const primary = await cal.calendars.get({ calendarId: 'primary' });
      // Reached only after the exchange and the calendar read succeeded, so a failure on the way
      // leaves an earlier link as it was.
      store.link(link.phone, 'google', primary.data.id ?? '', seal.seal(tokens));
      clients.delete(link.phone);
      return link.phone;
    },
    listEvents: (phone, range) => api(phone, async (cal) => {
      const out: CalendarEventRecord[] = [];
      let pageToken: string | undefined;
      do {
        // singleEvents expands repeating events into occurrences, which Google requires for
        // ordering by start time. The loop goes on until an answer has no nextPageToken.
        const res = await cal.events.list({
          calendarId: 'primary', singleEvents: true, orderBy: 'startTime', maxResults: 2500,
          timeMin: new Date(range.minMs).toISOString(), timeMax: new Date(range.maxMs).toISOString(),
          ...(pageToken ? { pageToken } : {}),
        });
        for (const e of res.data.items ?? []) if (e.status !== 'cancelled') out.push(toRecord(e));
        pageToken = res.data.nextPageToken ?? undefined;
      } while (pageToken);
      return out;
    }),
    insertEvent: (phone, input) => api(phone, async (cal) =>
      toRecord((await cal.events.insert({ calendarId: 'primary', requestBody: toGoogle(input) })).data)),
    patchEvent: (phone, id, input) => api(phone, async (cal) => {
      try {
        return toRecord((await cal.events.patch({ calendarId: 'primary', eventId: id, requestBody: toGoogle(input) })).data);
      } catch (err) {
        // Not found and already deleted mean there is no such event, so null is answered; other
        // errors go on to api.
        if ([404, 410].includes(statusOf(err))) return null;
        throw err;
      }
    }),
    deleteEvent: (phone, id) => api(phone, async (cal) => {
      try {
        await cal.events.delete({ calendarId: 'primary', eventId: id });
        return true;
      } catch (err) {
        if ([404, 410].includes(statusOf(err))) return false;
        throw err;
      }
    }),
    async disconnect(phone) {
      // Reads the stored tokens, so this has to run before they are cleared from the store. It
      // does not clear them itself.
      const tokens = seal.open<Credentials>(store.account(phone)?.sealedTokens ?? '');
      clients.delete(phone);
      // The refresh token is preferred because revoking it ends the access tokens issued from it
      // too. A failed revocation is ignored, so the user can disconnect while Google is
      // unreachable.
      const token = tokens?.refresh_token ?? tokens?.access_token;
      if (token) await newClient().revokeToken(token).catch(() => {});
    },
  };
}
