// The message-sending dialog: the server's "/v1/send" addresses for the own self chat and for a room,
// how to call them with curl, and a link to the server's own tester page. The client never calls the
// address itself; it only shows and copies it. Where the server keys its rooms, each address carries
// its room's key, and "새 키" replaces a key that got out.
import { dmRoomName } from '../protocol/roomNames.js';
import { CALENDAR_API as API_BASE } from '../ui/kit/api.js';
import { showAlert, showConfirm } from '../ui/kit/dialogs.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { myPhone } from '../ui/model/session.js';
import { fetchSendKey, renewSendKey } from './sendKey.js';

const COPY_TAIL = '\n뒤에 메시지 내용을 붙여서 사용하세요.';
const SAMPLE_TEXT = encodeURIComponent('알림 메시지');

/** The sending address up to its "text=", with the room's key when there is one. */
export function sendAddress(target: { to: string } | { room: string }, key: string | null): string {
  const [name, value] = 'to' in target ? ['to', target.to] : ['room', target.room];
  const keyPart = key ? `&key=${encodeURIComponent(key)}` : '';
  return `${API_BASE}/v1/send?${name}=${encodeURIComponent(value)}${keyPart}&text=`;
}

async function copyAddress(field: HTMLInputElement, copied: string): Promise<void> {
  if (!field.value) return;
  try {
    await navigator.clipboard.writeText(field.value + SAMPLE_TEXT);
  } catch {
    // A refused clipboard shows nothing: the address stays in its field to be copied by hand.
    return;
  }
  await showAlert(copied + COPY_TAIL);
}

interface AddressSection {
  section: HTMLElement;
  field: HTMLInputElement;
  /** Shown once the address carries a key. */
  renew: HTMLButtonElement;
}

function addressSection(title: string, copied: string): AddressSection {
  const field = el('input', 'input webhook-url');
  field.type = 'text';
  field.readOnly = true;
  field.setAttribute('aria-label', title);
  const renew = button('btn btn-secondary', '새 키', undefined, '새 키를 발급하고 지금 주소를 끝냅니다');
  renew.hidden = true;
  const row = el('div', 'webhook-url-row');
  row.append(field, button('btn btn-secondary', '복사', () => void copyAddress(field, copied)), renew);
  const section = el('section', 'webhook-section');
  section.append(el('h3', 'webhook-section-title', title), row);
  return { section, field, renew };
}

/** Puts the room's key into the section's address and offers to replace it. */
function useKey(part: AddressSection, target: { to: string } | { room: string }, room: string, phone: string, key: string): void {
  part.field.value = sendAddress(target, key);
  part.renew.hidden = false;
  part.renew.onclick = async () => {
    if (!(await showConfirm('새 키를 발급하면 지금 주소는 더 이상 쓸 수 없습니다. 계속할까요?'))) return;
    part.renew.disabled = true;
    const renewed = await renewSendKey(room, phone);
    part.renew.disabled = false;
    if ('key' in renewed) useKey(part, target, room, phone, renewed.key);
    else await showAlert(`새 키 발급 실패: ${renewed.error}`);
  };
}

function codeLine(key: string, ...rest: (string | Node)[]): HTMLElement {
  const line = el('li', 'webhook-param');
  line.append(el('code', '', key), ...rest);
  return line;
}

function exampleBox(): HTMLElement {
  const box = el('div', 'webhook-example');
  const command = el('pre', 'webhook-command');
  command.textContent = `curl "${API_BASE}/v1/send?to=010...&text=알림내용"`;
  const params = el('ul', 'webhook-params');
  params.append(
    codeLine('to', ': 수신자 번호, ', el('code', '', 'me'), '(나와의 채팅), 또는 방 이름'),
    codeLine('text', ': 보낼 메시지 본문 (필수)'),
    codeLine('from', ': 발신자 번호 (생략 시 veskBot 알림봇)'),
    codeLine('nick', ': 발신자 표시 닉네임 커스텀 가능'),
  );
  box.append(el('div', 'webhook-example-title', '💡 간편 사용 예시'), command, params);
  return box;
}

/** Opens the dialog for a room, or with only the self-chat address when `room` is empty. */
export function openWebhookModal(room: string): void {
  document.getElementById('webhook-modal')?.remove();
  const mine = addressSection('내게 알림 보내기 (나와의 채팅 URL)', '내게 알림 보내기 URL이 클립보드에 복사되었습니다!');
  const current = addressSection('현재 대화방 전송 URL', '현재 대화방 전송 URL이 클립보드에 복사되었습니다!');
  const phone = myPhone;
  mine.field.value = sendAddress({ to: phone || 'me' }, null);
  current.section.hidden = !room;
  if (room) current.field.value = sendAddress({ room }, null);

  const close = (): void => backdrop.remove();
  const { backdrop } = buildModal({
    className: 'webhook-modal',
    title: '메시지 전송 URL / API',
    content: [el('p', 'webhook-intro', 'URL 호출(GET / POST)을 통해 프로그래밍 방식으로 메시지를 보낼 수 있습니다.'), mine.section, current.section, exampleBox()],
    actions: [
      button('btn btn-secondary', '웹 테스터 및 상세 문서 열기', () => void hostBridge()?.openExternal(`${API_BASE}/v1/send`)),
      button('btn btn-primary', '닫기', close),
    ],
    onBackdrop: close,
    onEscape: close,
  });
  backdrop.id = 'webhook-modal';
  document.body.append(backdrop);
  backdrop.focus();

  // Where the server gives rooms keys, the addresses carry them once they have arrived.
  if (phone) {
    const selfRoom = dmRoomName(phone, phone);
    void fetchSendKey(selfRoom, phone).then((key) => {
      if (key && backdrop.isConnected) useKey(mine, { to: phone }, selfRoom, phone, key);
    });
  }
  if (room) {
    void fetchSendKey(room, phone).then((key) => {
      if (key && backdrop.isConnected) useKey(current, { room }, room, phone, key);
    });
  }
}
