// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, loadPage, openDialogText, type RecordedRequest } from '../ui/testing/page.js';
import { CALENDAR_API as API } from '../ui/kit/api.js';
import { setMyProfile } from '../ui/model/session.js';
import { openWebhookModal } from './webhookModal.js';

/**
 * Must match the sample the dialog appends when copying; the address field itself ends at "text=".
 */
const SAMPLE = encodeURIComponent('알림 메시지');
let copied: string[];
let requests: RecordedRequest[];
/**
 * The helpers query the page on each call, so they follow a dialog that was reopened or changed.
 * Index 0 is the self-chat section and index 1 the room section, which stays in the DOM even while
 * hidden.
 */
const modal = () => document.getElementById('webhook-modal')!;
const fields = () => [...modal().querySelectorAll<HTMLInputElement>('.webhook-url')];
const sections = () => [...modal().querySelectorAll<HTMLElement>('.webhook-section')];
/**
 * Matches the exact label, so copy and renew buttons keep the same index as their section.
 */
const rowButtons = (text: string) => [...modal().querySelectorAll<HTMLButtonElement>('.webhook-url-row button')].filter((b) => b.textContent === text);
const copyButtons = () => rowButtons('복사');
const renewButtons = () => rowButtons('새 키');

/** The server's "/v1/send/key": the given keys per room (a POST makes the next one, or is refused), or
 *  404 everywhere (a server without keys). */
function serverKeys(keys: Record<string, string> | null, refuseRenewal = false) {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url);
    const method = init.method ?? 'GET';
    const body = init.body ? JSON.parse(String(init.body)) as { room: string } : undefined;
    // Recorded before any answer is chosen, so refused and 404 calls are counted too. Only the
    // pathname is kept; the room of a GET is in the query and does not show here.
    requests.push({ method, path: u.pathname, body });
    if (!keys) return new Response('not found', { status: 404 });
    if (method === 'POST') {
      if (refuseRenewal) return new Response('방의 멤버가 아닙니다.', { status: 403 });
      // Changes the caller's object, so a later GET returns the renewed key: "k1" becomes
      // "k1-new", and a second renewal would make "k1-new-new".
      keys[body!.room] += '-new';
      return Response.json({ ok: true, room: body!.room, key: keys[body!.room] });
    }
    const room = u.searchParams.get('room')!;
    return Response.json({ ok: true, room, key: keys[room] });
  });
}

beforeEach(() => {
  loadPage();
  copied = [];
  requests = [];
  // configurable lets the next test define the property again; without it the second definition
  // would throw. Each test thus gets a fresh writeText that records into the new array.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: vi.fn(async (t: string) => void copied.push(t)) } });
  window.HostBridge = { openExternal: vi.fn(async () => ({ ok: true })) } as never;
  setMyProfile({ phone: '01012345678' });
});
afterEach(() => {
  // Undoes the fetch stub only; the bridge and the phone number were set directly and have to be
  // reset by hand.
  vi.unstubAllGlobals();
  delete window.HostBridge;
  setMyProfile({ phone: '' });
});

describe('the message-sending dialog', () => {
  it('without a room shows only the self-chat address, and copies it with a sample text', async () => {
    serverKeys(null);
    openWebhookModal('');
    expect(modal().querySelector('.modal-title')!.textContent).toBe('메시지 전송 URL / API');
    // The room section is still built without a room, just hidden, so index 1 exists.
    expect(sections()[1]!.hidden).toBe(true);
    expect(fields()[0]!.value).toBe(`${API}/v1/send?to=01012345678&text=`);
    copyButtons()[0]!.click();
    await vi.waitFor(() => expect(openDialogText()).toBe('내게 알림 보내기 URL이 클립보드에 복사되었습니다!\n뒤에 메시지 내용을 붙여서 사용하세요.'));
    expect(copied).toEqual([`${API}/v1/send?to=01012345678&text=${SAMPLE}`]);
  });

  it('names "me" when the own number is not known', () => {
    serverKeys(null);
    // Has to come before opening, because the dialog reads the number once when it opens.
    setMyProfile({ phone: '' });
    openWebhookModal('');
    expect(fields()[0]!.value).toBe(`${API}/v1/send?to=me&text=`);
    // With neither a number nor a room, both key lookups are skipped, so no request is made at
    // all.
    expect(requests).toEqual([]);
  });

  it('shows the room\'s address with its name encoded, and the curl example and keys', async () => {
    serverKeys(null);
    openWebhookModal('group:가족 방&1');
    expect(sections()[1]!.hidden).toBe(false);
    // The name holds a space and an "&"; unencoded, the "&" would end the room parameter and leave
    // "1" as a parameter of its own.
    expect(fields()[1]!.value).toBe(`${API}/v1/send?room=${encodeURIComponent('group:가족 방&1')}&text=`);
    copyButtons()[1]!.click();
    await vi.waitFor(() => expect(openDialogText()).toBe('현재 대화방 전송 URL이 클립보드에 복사되었습니다!\n뒤에 메시지 내용을 붙여서 사용하세요.'));
    expect(modal().querySelector('.webhook-example-title')!.textContent).toBe('💡 간편 사용 예시');
    expect(modal().querySelector('.webhook-command')!.textContent).toBe(`curl "${API}/v1/send?to=010...&text=알림내용"`);
    expect([...modal().querySelectorAll('.webhook-param')].map((li) => li.textContent)).toEqual([
      'to: 수신자 번호, me(나와의 채팅), 또는 방 이름', 'text: 보낼 메시지 본문 (필수)', 'from: 발신자 번호 (생략 시 veskBot 알림봇)', 'nick: 발신자 표시 닉네임 커스텀 가능',
    ]);
    // Only the first parameter line has a second code element, the "me" inside its description.
    expect([...modal().querySelectorAll('.webhook-param:first-child code')].map((c) => c.textContent)).toEqual(['to', 'me']);
  });

  it('puts the room keys into the addresses where the server gives them', async () => {
    // The self chat's key is filed under the direct room of the number with itself. Its "+" must
    // arrive as %2B, since a bare "+" in a query is commonly read as a space.
    serverKeys({ 'dm:01012345678:01012345678': 'self+key', 'group:abc': 'k1' });
    openWebhookModal('group:abc');
    // The two keys are fetched independently, so each address is awaited on its own.
    await vi.waitFor(() => expect(fields()[1]!.value).toBe(`${API}/v1/send?room=group%3Aabc&key=k1&text=`));
    await vi.waitFor(() => expect(fields()[0]!.value).toBe(`${API}/v1/send?to=01012345678&key=self%2Bkey&text=`));
  });

  it('replaces a room key after asking, and says so when the server refuses', async () => {
    serverKeys({ 'dm:01012345678:01012345678': 'self', 'group:abc': 'k1' });
    openWebhookModal('group:abc');
    // The renew buttons get their click handler at the moment they are shown; a click before the
    // key arrives would do nothing.
    await vi.waitFor(() => expect(renewButtons().map((b) => b.hidden)).toEqual([false, false]));
    renewButtons()[1]!.click();
    await vi.waitFor(() => expect(openDialogText()).toBe('새 키를 발급하면 지금 주소는 더 이상 쓸 수 없습니다. 계속할까요?'));
    confirmDialog();
    await vi.waitFor(() => expect(fields()[1]!.value).toBe(`${API}/v1/send?room=group%3Aabc&key=k1-new&text=`));
    // Exactly one POST, for the room's key alone: the self chat's key is left as it was.
    expect(requests.filter((r) => r.method === 'POST')).toEqual([{ method: 'POST', path: '/v1/send/key', body: { room: 'group:abc' } }]);

    // Replaces the stub while the same dialog stays open. The dialog does not fetch its keys
    // again, so "k2" never reaches the field.
    serverKeys({ 'group:abc': 'k2' }, true);
    renewButtons()[1]!.click();
    await vi.waitFor(() => expect(openDialogText()).toMatch(/계속할까요/));
    confirmDialog();
    await vi.waitFor(() => expect(openDialogText()).toBe('새 키 발급 실패: 방의 멤버가 아닙니다.'));
    // A refusal leaves the address with the key from the earlier renewal.
    expect(fields()[1]!.value).toContain('key=k1-new');
  });

  it('keeps the plain addresses while the server answers 404 for keys', async () => {
    serverKeys(null);
    openWebhookModal('group:abc');
    // One lookup for the self chat and one for the room, both on the same path.
    await vi.waitFor(() => expect(requests.map((r) => r.path)).toEqual(['/v1/send/key', '/v1/send/key']));
    await Promise.resolve();
    expect(fields().map((f) => f.value)).toEqual([`${API}/v1/send?to=01012345678&text=`, `${API}/v1/send?room=group%3Aabc&text=`]);
    expect(renewButtons().every((b) => b.hidden)).toBe(true);
  });

  it('shows nothing when the clipboard refuses', async () => {
    serverKeys(null);
    // Affects this test only, as the setup creates a new mock each time.
    (navigator.clipboard.writeText as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('denied'));
    openWebhookModal('');
    copyButtons()[0]!.click();
    // The expected result is that nothing appears, so there is no change to wait for; a short
    // fixed delay lets the rejection settle first.
    await new Promise((r) => setTimeout(r, 20));
    expect(openDialogText()).toBeNull();
  });

  it('opens the server\'s tester in the browser, and closes', () => {
    serverKeys(null);
    openWebhookModal('');
    [...modal().querySelectorAll('button')].find((b) => b.textContent === '웹 테스터 및 상세 문서 열기')!.click();
    expect(window.HostBridge!.openExternal).toHaveBeenCalledWith(`${API}/v1/send`);
    [...modal().querySelectorAll('button')].find((b) => b.textContent === '닫기')!.click();
    expect(document.getElementById('webhook-modal')).toBeNull();
  });
});
