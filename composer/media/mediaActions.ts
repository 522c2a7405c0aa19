// Opening and saving a message's file through the host, with the alerts that report a failure. A
// cancelled save says nothing.
import { hostBridge } from '../../ui/kit/hostBridge.js';
import { showAlert } from '../../ui/kit/dialogs.js';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export async function openAttachment(url: string, fileName: string, preferPreview = false): Promise<void> {
  const bridge = hostBridge();
  if (!url || !bridge?.openAttachment) {
    // The host's policy for new windows sends a web address to the browser and refuses anything else.
    window.open(url, '_blank');
    return;
  }
  let answer: { ok: boolean; error?: string };
  try {
    answer = await bridge.openAttachment(url, fileName || 'download', { preferPreview });
  } catch (err) {
    answer = { ok: false, error: messageOf(err) };
  }
  if (!answer.ok) await showAlert(answer.error ? `파일 열기 실패: ${answer.error}` : '파일을 열 수 없습니다.');
}

export async function saveMediaAs(url: string, defaultName: string): Promise<void> {
  const bridge = hostBridge();
  if (!url || !bridge?.saveFileAs) return;
  let answer: { ok: boolean; canceled?: boolean; error?: string };
  try {
    answer = await bridge.saveFileAs(url, defaultName || 'download');
  } catch (err) {
    answer = { ok: false, error: messageOf(err) };
  }
  if (answer.canceled) return;
  if (!answer.ok) await showAlert(answer.error ? `저장 실패: ${answer.error}` : '저장에 실패했습니다.');
}

/** "{year}.{month}.{day}" of the local date, no leading zeros; empty for an empty or unreadable time. */
export function formatMediaTime(text: string): string {
  if (!text) return '';
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()}`;
}
