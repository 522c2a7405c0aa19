// Sending one file: upload it in chunks with the panel and the provisional bubble, then announce it to
// the room with one TYPE_FILE frame. Failures are reported here and never reach the caller.
import { TYPE_FILE } from '../protocol/frameTypes.js';
import { fileSendFields } from '../protocol/frameFields.js';
import { tcpConnected } from '../ui/model/session.js';
import { currentRoom } from '../ui/model/openRoom.js';
import { roomsMatch } from '../protocol/roomNames.js';
import { hostBridge } from '../ui/kit/hostBridge.js';
import { showAlert } from '../ui/kit/dialogs.js';
import { uploadChatFile } from '../ui/kit/api.js';
import { formatBytes } from './formatBytes.js';
import {
  clearUploadThumb, removePendingUploadBubble, setUploadProgressUI, upsertPendingUploadBubble,
} from './uploadProgress.js';

export const OFFLINE_UPLOAD_ALERT = '서버와 연결이 끊어졌습니다. 네트워크 연결을 확인해주세요.';
export const NO_ROOM_ALERT = '먼저 채팅방을 열어 주세요.';

export function makeUploadId(now: number = Date.now()): string {
  let r = '';
  for (let i = 0; i < 6; i++) r += Math.floor(Math.random() * 36).toString(36);
  return `up-${now}-${r}`;
}

/**
 * The file goes to the room that was open when its upload started, even if the user opens another room
 * meanwhile; its provisional bubble shows only while that room is on screen.
 */
export async function uploadAndSendFile(file: File | null | undefined): Promise<void> {
  if (!tcpConnected) {
    await showAlert(OFFLINE_UPLOAD_ALERT);
    return;
  }
  if (!file) return;
  const room = currentRoom;
  if (!room) {
    await showAlert(NO_ROOM_ALERT);
    return;
  }
  const uploadId = makeUploadId();
  const size = formatBytes(file.size);
  const bubble = (percent: number): void => {
    if (roomsMatch(currentRoom, room)) upsertPendingUploadBubble(uploadId, file, percent);
    else removePendingUploadBubble(uploadId);
  };
  let failed = false;
  try {
    setUploadProgressUI({ visible: true, name: file.name, percent: 0, sub: `${size} · 준비 중…`, file });
    bubble(0);
    const fileId = await uploadChatFile(file, ({ uploaded, chunk, chunks }) => {
      const percent = file.size > 0 ? Math.round((uploaded / file.size) * 100) : 0;
      setUploadProgressUI({ visible: true, name: file.name, percent, sub: `${size} · ${formatBytes(uploaded)} / ${size}` });
      bubble(percent);
      if (chunk === chunks - 1) setUploadProgressUI({ visible: true, name: file.name, percent: 100, sub: '전송 완료 처리 중…' });
    });
    hostBridge()?.sendMessage({ type: TYPE_FILE, fields: fileSendFields({ room, fileId, fileName: file.name, size: file.size }) });
  } catch (err) {
    console.warn('[upload] failed', file.name, err);
    failed = true;
  } finally {
    removePendingUploadBubble(uploadId);
    clearUploadThumb();
    setUploadProgressUI({ visible: false });
  }
  if (failed) await showAlert(`파일 업로드 실패: ${file.name}`);
}

/** One batch (a picker selection, a drop, a paste): each file awaited before the next starts. */
export async function uploadFilesInOrder(files: readonly File[]): Promise<void> {
  for (const file of files) await uploadAndSendFile(file);
}
