// The own calendar link: its status, the settings dialog ("일정 · Google 캘린더"), linking in the default
// browser with the link poll, sharing with friends, unlinking, and the profile card's "달력" look.
import { apiJson, apiUrl } from '../ui/kit/api.js';
import { showAlert, showConfirm } from '../ui/kit/dialogs.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { fetchCalendarStatus, postDisconnect, putShare, type CalendarStatus } from './calendarApi.js';
import { calendarViews, calMyConnected, calMyEmail, calMyShareEnabled, ownPhone, setMyCalendarFlags } from './calendarState.js';
import { startCalendarOAuthPoll, stopCalendarOAuthPoll } from './oauthPoll.js';

/**
 * Brings the shared calendar flags in line with the server and returns the same status, so callers
 * can draw from the result. It handles its own request failures and does not reject for them.
 */
export async function refreshMyCalendarStatus(): Promise<CalendarStatus> {
  const phone = ownPhone();
  // With nobody logged in the flags are cleared, so an earlier user's link does not linger in the
  // shared state.
  if (!phone) {
    setMyCalendarFlags(false, false, '');
    return { connected: false, email: '', share_enabled: false };
  }
  try {
    const s = await fetchCalendarStatus(phone, phone);
    setMyCalendarFlags(s.connected, s.share_enabled, s.email);
    return s;
  } catch {
    // A failed request leaves the flags untouched and answers with the last known link and
    // sharing, so a network drop does not look like an unlinking. The e-mail is empty here; the
    // dialog falls back to the stored one.
    return { connected: calMyConnected, email: '', share_enabled: calMyShareEnabled };
  }
}

interface SettingsParts {
  backdrop: HTMLElement;
  status: HTMLElement;
  linked: HTMLElement;
  email: HTMLElement;
  share: HTMLInputElement;
  unlinked: HTMLElement;
}
/**
 * Built on the first opening and kept after closing, so null means that the dialog was never
 * opened, not that it is closed.
 */
let dialog: SettingsParts | null = null;
let calendarShareBusy = false;
/** Redraws the side panel's status line; set by the side panel. */
let refreshSideStatus: () => void = () => {};
export function setSideStatusRefresher(fn: () => void): void {
  refreshSideStatus = fn;
}

function buildDialog(): SettingsParts {
  const status = el('p', 'cal-settings-status', '');
  const email = el('div', 'cal-settings-email');
  const share = el('input');
  share.type = 'checkbox';
  share.className = 'cal-share-friends';
  // Setting `checked` from code fires no change event, so the redraw in
  // `refreshSettingsCalendarUI` can correct the box without sending another save.
  share.addEventListener('change', () => void setCalendarShareEnabled(share.checked));
  const shareLabel = el('label', 'cal-check');
  shareLabel.append(share, document.createTextNode('친구에게 일정 공개'));
  const linked = el('div', 'cal-settings-linked');
  linked.append(email, shareLabel, el('div', 'cal-settings-buttons'));
  // The buttons go into the div appended last just above; anything appended to `linked` after that
  // div and before this line would receive them instead.
  linked.lastElementChild!.append(
    button('btn btn-secondary cal-open-mine', '내 일정 보기', () => {
      closeCalendarSettingsModal();
      calendarViewsOpenMine();
    }),
    button('btn btn-danger cal-disconnect', '연결 해제', () => void disconnectCalendar()),
  );
  const unlinked = el('div', 'cal-settings-unlinked');
  unlinked.append(button('btn btn-primary cal-connect', 'Google 계정 연결', () => void startCalendarOAuthConnect()));
  const { backdrop } = buildModal({
    className: 'cal-settings-modal',
    title: '일정 · Google 캘린더',
    content: [
      el('p', 'cal-settings-text', 'Google 계정으로 캘린더를 연결하면 일정을 만들고, 친구가 내 다가오는 일정을 볼 수 있어요. 공유는 기본으로 꺼져 있습니다.'),
      el('p', 'cal-settings-text', '일정 추가가 안 되면 연결 해제 후 다시 연결해 쓰기 권한을 허용하세요.'),
      status, linked, unlinked,
    ],
    actions: [button('btn btn-secondary cal-settings-close', '닫기', () => closeCalendarSettingsModal())],
    onBackdrop: () => closeCalendarSettingsModal(),
    onEscape: () => closeCalendarSettingsModal(),
  });
  return { backdrop, status, linked, email, share, unlinked };
}

/** "내 일정 보기": the own calendar in the month view, titled "내 달력"; set by the month view. */
let calendarViewsOpenMine: () => void = () => {};
export function setOpenMineAction(fn: () => void): void {
  calendarViewsOpenMine = fn;
}

export function openCalendarSettingsModal(): void {
  // The same elements are reused on each opening, so listeners are attached once; the backdrop
  // goes back into the page only if it was removed, and the status is then fetched anew.
  dialog ??= buildDialog();
  if (!dialog.backdrop.isConnected) document.body.append(dialog.backdrop);
  dialog.backdrop.focus();
  void refreshSettingsCalendarUI();
}

export function closeCalendarSettingsModal(): void {
  // Closing also ends a running link poll, so a link completed in the browser afterwards is
  // noticed at the next status refresh, not by this poll.
  stopCalendarOAuthPoll();
  dialog?.backdrop.remove();
}

export async function refreshSettingsCalendarUI(): Promise<void> {
  const d = dialog;
  if (!d) return;
  // Both halves stay hidden until the status is known, so neither the link button nor the unlink
  // button can be pressed on a stale state.
  d.linked.hidden = true;
  d.unlinked.hidden = true;
  if (!ownPhone()) {
    d.status.textContent = '로그인 후 이용할 수 있습니다.';
    return;
  }
  d.status.textContent = '불러오는 중…';
  const s = await refreshMyCalendarStatus();
  if (s.connected) {
    d.status.textContent = '연결됨';
    // The stored address covers an answer without one, including the empty e-mail returned after a
    // failed request; the generic label is the last resort.
    d.email.textContent = s.email || calMyEmail || 'Google 계정';
    d.share.checked = s.share_enabled;
    d.linked.hidden = false;
  } else {
    d.status.textContent = '연결되지 않음';
    d.unlinked.hidden = false;
  }
  // Runs after `refreshMyCalendarStatus` has set the shared flags, so the side panel redraws from
  // the new values.
  refreshSideStatus();
}

/**
 * Gets a ticket, opens the start page through the host, then polls the status until it reads as
 * connected. Each earlier step that fails shows an alert and returns, so the poll starts only once
 * the browser was opened.
 */
export async function startCalendarOAuthConnect(): Promise<void> {
  const phone = ownPhone();
  if (!phone) return showAlert('로그인 후 이용해 주세요.');
  // The browser has no session of the app: a one-use ticket asked for now lets the page know the user.
  let ticket: string;
  try {
    ticket = String((await apiJson<{ ticket?: unknown }>('POST', '/v1/calendar/oauth/ticket')).ticket ?? '');
  } catch (err) {
    return showAlert(`캘린더 연결 실패: ${(err as Error).message}`);
  }
  const url = apiUrl('/v1/calendar/oauth/start', { phone, ticket });
  let opened: { ok: boolean; error?: string } | undefined;
  try {
    // Without a host bridge `opened` stays undefined and takes the same path as a refusal, with
    // the default message.
    opened = await hostBridge()?.openExternal(url);
  } catch (err) {
    opened = { ok: false, error: (err as Error).message };
  }
  if (!opened?.ok) return showAlert(opened?.error || '브라우저를 열 수 없습니다.');
  if (dialog) dialog.status.textContent = '브라우저에서 로그인 후 이 창으로 돌아와 주세요…';
  startCalendarOAuthPoll(
    async () => (await fetchCalendarStatus(phone, phone)).connected,
    () => {
      void refreshSettingsCalendarUI();
      // The views are reloaded only while their tab is showing.
      if (calendarViews.isTabShowing()) void calendarViews.reload();
      void showAlert('Google 캘린더가 연결되었습니다.');
    },
    () => {
      // Only the text changes; the link button is left as it was, so the user can start again from
      // the same dialog.
      if (dialog) dialog.status.textContent = '연결 확인 시간 초과. 다시 시도해 주세요.';
    },
  );
}

export async function setCalendarShareEnabled(share: boolean): Promise<void> {
  const phone = ownPhone();
  if (!phone || calendarShareBusy) return;
  // Set before the first await, so a second toggle during a save is ignored instead of racing it.
  // The `finally` below releases it on every path, after a failure only once the alert and the
  // redraw have settled.
  calendarShareBusy = true;
  try {
    let saved = false;
    try {
      saved = await putShare(phone, share);
    } catch {
      saved = false;
    }
    // A refusal and a network failure end up here alike. The checkbox already shows the new
    // choice, so the refresh puts it back to the status read from the server, or to the last known
    // flag if that read fails too.
    if (!saved) {
      await showAlert('공유 설정 저장에 실패했습니다.');
      await refreshSettingsCalendarUI();
      return;
    }
    setMyCalendarFlags(calMyConnected, share);
    refreshSideStatus();
  } finally {
    calendarShareBusy = false;
  }
}

export async function disconnectCalendar(): Promise<void> {
  const phone = ownPhone();
  if (!phone) return;
  if (!(await showConfirm('Google 캘린더 연결을 해제할까요?'))) return;
  let done = false;
  try {
    done = await postDisconnect(phone);
  } catch {
    done = false;
  }
  if (!done) return showAlert('연결 해제에 실패했습니다.');
  // The flags are not cleared by hand: the refresh reads the status again and sets them. It comes
  // before the reload so that the views are redrawn with the new link state.
  await refreshSettingsCalendarUI();
  if (calendarViews.isTabShowing()) await calendarViews.reload();
}

/** The profile card's "달력" action: dimmed until that person's calendar is known to be visible. */
export async function refreshProfileCalendarBtnStyle(btn: HTMLElement | null, phone: string, options: { isSelf?: boolean } = {}): Promise<void> {
  const owner = String(phone ?? '').trim();
  if (!btn || btn.hidden || !owner) return;
  const isSelf = options.isSelf ?? false;
  const look = (ready: boolean, tooltip: string): void => {
    btn.classList.toggle('cal-unset', !ready);
    btn.title = tooltip;
  };
  // The dimmed look is applied before the request, so a button reused for another person does not
  // keep the earlier look while waiting, and a failed request simply leaves it dimmed.
  look(false, isSelf ? 'Google 캘린더 연결 필요' : '친구 달력 미연동');
  let s: CalendarStatus;
  try {
    s = await fetchCalendarStatus(owner, ownPhone());
  } catch {
    return;
  }
  // The own calendar needs only the link, as sharing concerns friends; when unlinked it keeps the
  // look set above. A friend's needs both: connected true with share_enabled false stays dimmed,
  // with a tooltip saying that sharing is off.
  if (isSelf) {
    if (s.connected) look(true, '내 달력');
  } else if (s.connected && s.share_enabled) look(true, '친구 달력');
  else if (s.connected) look(false, '친구가 일정 공유를 켜지 않았습니다');
  else look(false, '친구가 Google 캘린더를 연결하지 않았습니다');
}
