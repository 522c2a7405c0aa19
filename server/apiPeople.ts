// Users, profiles, interface settings and friends over HTTP. User records carry capitalised keys.
import type { IncomingMessage } from 'node:http';
import { HttpError, sendJson, text, textList, type Route } from './httpKit.js';
import type { ChatStore, UserRow } from './store.js';
import type { Messaging } from './messaging.js';
import type {
  ApiFriendAdded, ApiOk, ApiProfileSaved, ApiUiSettings, ApiUiSettingsSaved, ApiUser, ApiUsers,
} from '../protocol/httpApi.js';

/**
 * Turns HTTP requests about users and their friends into store calls, and store rows into JSON
 * records. The handlers work out whom the request acts for, check the input, then call the store,
 * so a refused request leaves by a thrown HttpError before anything is written. Each UserRow sent
 * out goes through userRecord, which relies on pictureUrl for a usable picture address. Saving a
 * profile is the one action here that also informs messaging.
 */
const HOST_HEADER = /^[A-Za-z0-9.\-:[\]]{1,255}$/;

/** The address of a profile picture: itself when it is already one, else the file store's download. */
export function pictureUrl(req: IncomingMessage, value: string): string {
  if (!value || /^(https?:|data:)/i.test(value)) return value;
  const host = String(req.headers.host ?? '');
  const path = `/v1/files/${encodeURIComponent(value)}`;
  return HOST_HEADER.test(host) ? `http://${host}${path}` : path;
}

/**
 * The status goes out under two keys with the same value, so a change to one must be made to the
 * other. The alias belongs to the asking user's friend entry, not to the UserRow, so it stays
 * empty unless the caller passes it.
 */
export function userRecord(req: IncomingMessage, u: UserRow, alias = ''): ApiUser {
  return {
    PhoneNumber: u.phone,
    Nickname: u.nickname,
    Alias: alias,
    StatusMessage: u.statusMessage,
    StatusMsg: u.statusMessage,
    ProfilePic: u.profilePic,
    ProfilePicUrl: pictureUrl(req, u.profilePic),
  };
}

/**
 * Lengths are counted in UTF-16 units after trimming. The picture limit of 524288 leaves room for
 * an inline data: address. The nickname limit also applies to friend aliases.
 */
const LIMITS = { nickname: 100, status_message: 300, profile_pic: 512 * 1024 };

function widthOf(v: unknown): number {
  // A missing or null width counts as 0. "320.6" becomes 321, 100000 is still accepted, and text
  // that is no number is refused by the finite check.
  const n = Number(v ?? 0);
  if (!Number.isFinite(n) || n < 0 || n > 100_000) throw new HttpError(400, '너비가 올바르지 않습니다.');
  return Math.round(n);
}

export function peopleRoutes(store: ChatStore, messaging: Pick<Messaging, 'profileChanged'>): Route[] {
  const registered = (phone: string): UserRow => {
    const user = store.getUser(phone);
    if (!user) throw new HttpError(403, '등록되지 않은 사용자입니다.');
    return user;
  };

  return [
    {
      method: 'PUT', path: '/v1/users/profile',
      async handle({ req, res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        const values: Partial<Omit<UserRow, 'phone'>> = {};
        for (const [key, field] of [['nickname', 'nickname'], ['status_message', 'statusMessage'], ['profile_pic', 'profilePic']] as const) {
          // A field that is absent or not a string stays out of values, so a request can change
          // the nickname alone. An empty string does count and is passed on as the new value.
          if (typeof b[key] !== 'string') continue;
          const value = text(b[key]).trim();
          if (value.length > LIMITS[key]) throw new HttpError(400, `${key}가 너무 깁니다.`);
          values[field] = value;
        }
        // The old row has to be read before setProfile replaces it, because profileChanged is
        // given both states. It can be undefined for a phone without a row.
        const before = store.getUser(phone);
        const user = store.setProfile(phone, values);
        messaging.profileChanged(before, user);
        sendJson(res, 200, { ok: true, user: userRecord(req, user) } satisfies ApiProfileSaved);
      },
    },
    {
      method: 'POST', path: '/v1/users/sync',
      async handle({ req, res, body }) {
        const phones = textList((await body()).phone_numbers, 1000);
        sendJson(res, 200, { users: store.getUsers(phones).map((u) => userRecord(req, u)) } satisfies ApiUsers);
      },
    },
    {
      method: 'GET', path: '/v1/users/ui-settings',
      handle({ res, url, actingPhone }) {
        const s = store.getUiSettings(actingPhone(url.searchParams.get('phone')));
        // A user without saved settings gets 0 for both widths rather than an error.
        sendJson(res, 200, { sidebar_width: s?.sidebarWidth ?? 0, chat_width: s?.chatWidth ?? 0 } satisfies ApiUiSettings);
      },
    },
    {
      method: 'PUT', path: '/v1/users/ui-settings',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.phone);
        // Both widths are checked before either is stored. One left out of the body is saved as 0,
        // it does not keep its earlier value. The reply carries the rounded numbers.
        const settings = { sidebarWidth: widthOf(b.sidebar_width), chatWidth: widthOf(b.chat_width) };
        store.setUiSettings(phone, settings);
        sendJson(res, 200, { ok: true, sidebar_width: settings.sidebarWidth, chat_width: settings.chatWidth } satisfies ApiUiSettingsSaved);
      },
    },
    {
      method: 'GET', path: '/v1/friends',
      handle({ req, res, url, actingPhone }) {
        const phone = actingPhone(url.searchParams.get('phone'));
        sendJson(res, 200, store.listFriends(phone).map((f) => userRecord(req, f, f.alias)));
      },
    },
    {
      method: 'POST', path: '/v1/friends/add',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.my_phone, 'my_phone');
        registered(phone);
        const friend = text(b.friend_phone).trim();
        if (!friend) throw new HttpError(400, 'friend_phone이 필요합니다.');
        // Compared after trimming, so spaces around one's own number do not get past this check.
        if (friend === phone) throw new HttpError(400, '자기 자신은 친구로 추가할 수 없습니다.');
        if (!store.getUser(friend)) throw new HttpError(404, '등록되지 않은 사용자입니다.');
        // An alias over 100 units is cut, whereas a nickname that long is refused when a profile
        // is saved.
        const alias = text(b.alias).trim().slice(0, LIMITS.nickname);
        store.addFriend(phone, friend, alias);
        sendJson(res, 200, { ok: true, friend_phone: friend, alias } satisfies ApiFriendAdded);
      },
    },
    {
      method: 'POST', path: '/v1/friends/remove',
      async handle({ res, body, actingPhone }) {
        const b = await body();
        const phone = actingPhone(b.my_phone, 'my_phone');
        const friend = text(b.friend_phone).trim();
        if (!store.removeFriend(phone, friend)) throw new HttpError(404, '친구 목록에 없는 번호입니다.');
        sendJson(res, 200, { ok: true } satisfies ApiOk);
      },
    },
  ];
}
