// The dialog a registered device shows when a new device asks to log in with the same number: the new
// device's name and the time it asked, "허용" / "거절". The answer goes to the server as a frame; when
// another of the user's devices (or the server's operator) settles the request first, the dialog closes.
import { buildModal, button, el } from '../ui/kit/dom.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import {
  DECISION_ALLOW, DECISION_DENY, deviceDecisionFields, readDeviceDecision, readDeviceRequest, TYPE_DEVICE_DECISION,
} from '../protocol/deviceAuth.js';

export const TEXT_DEVICE_REQUEST = '새 기기에서 로그인을 요청했습니다.';

const open = new Map<string, () => void>();

/** "2026. 12. 30. 오후 7:47" in the user's own time, or the text as it came when it is no time. */
function requestTime(iso: string): string {
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return iso;
  return t.toLocaleString('ko-KR', { dateStyle: 'medium', timeStyle: 'short' });
}

/** TYPE_DEVICE_REQUEST: asks the user, once per request. */
export function showDeviceRequest(fields: readonly string[]): void {
  const request = readDeviceRequest(fields);
  if (!request.requestId || open.has(request.requestId)) return;
  const answer = (decision: string): void => {
    close();
    hostBridge()?.sendMessage({ type: TYPE_DEVICE_DECISION, fields: deviceDecisionFields({ requestId: request.requestId, decision }) });
  };
  const allow = button('btn btn-primary device-request-allow', '허용', () => answer(DECISION_ALLOW));
  const deny = button('btn btn-secondary device-request-deny', '거절', () => answer(DECISION_DENY));
  const details = el('dl', 'device-request-details');
  details.append(
    el('dt', '', '기기'), el('dd', 'device-request-name', request.deviceName),
    el('dt', '', '요청 시각'), el('dd', 'device-request-time', requestTime(request.requestedAt)),
  );
  const { backdrop, box } = buildModal({
    className: 'device-request',
    content: [el('p', 'app-dialog-text', TEXT_DEVICE_REQUEST), details],
    actions: [deny, allow],
  });
  box.setAttribute('role', 'alertdialog');
  box.dataset['requestId'] = request.requestId;
  const close = (): void => {
    open.delete(request.requestId);
    backdrop.remove();
  };
  open.set(request.requestId, close);
  document.body.append(backdrop);
  deny.focus();
}

/** TYPE_DEVICE_DECISION from the server: the request is settled; its dialog, if open here, closes. */
export function settleDeviceRequest(fields: readonly string[]): void {
  open.get(readDeviceDecision(fields).requestId)?.();
}
