// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatFrame } from '../protocol/chatFrame.js';
import { TYPE_CHAT } from '../protocol/frameTypes.js';
import { setMyProfile, setTcpConnected } from '../ui/model/session.js';
import { closeOpenRoom, joinRoom } from '../chat/index.js';
import { pendingReply, setPendingReply } from '../chat/replies.js';
import { initComposer } from './composer.js';
import { initChatFileDrop } from './fileDrop.js';
import { closePasteImageModal, initPasteImages, pasteImagePending } from './pasteImages.js';

const alerts = vi.hoisted(() => [] as string[]);
const uploads = vi.hoisted(() => [] as string[][]);
vi.mock('../ui/kit/dialogs.js', () => ({
  showAlert: async (text: string) => { alerts.push(text); },
  showConfirm: async () => true,
}));
vi.mock('./uploadAndSendFile.js', async (original) => ({
  ...(await original<typeof import('./uploadAndSendFile.js')>()),
  uploadFilesInOrder: async (files: File[]) => { uploads.push(files.map((f) => f.name)); },
}));

const ROOM = 'dm:01011112222:01033334444';
let sent: ChatFrame[];

document.body.innerHTML = `
  <div id="room-column"><div id="room-view"><div id="message-list"></div><div id="composer"></div></div></div>
  <input id="chat-find" class="find-input">
  <div class="modal-backdrop"><textarea id="in-dialog"></textarea></div>`;
initComposer();
initChatFileDrop();
initPasteImages();
const input = document.querySelector<HTMLTextAreaElement>('.composer-input')!;

beforeEach(async () => {
  sent = [];
  alerts.length = 0;
  uploads.length = 0;
  window.HostBridge = { sendMessage: (f: ChatFrame) => sent.push(f) } as unknown as typeof window.HostBridge;
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
  setMyProfile({ phone: '01011112222', nick: 'Me' });
  setTcpConnected(true);
  await joinRoom(ROOM);
  sent.length = 0;
  input.value = '';
  closePasteImageModal();
});

const press = (key: string, shiftKey = false): KeyboardEvent => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  input.dispatchEvent(e);
  return e;
};
const chats = () => sent.filter((f) => f.type === TYPE_CHAT);

describe('the composer strip', () => {
  it('draws the attach button as a line icon, like the room header\'s actions', () => {
    const attach = document.querySelector<HTMLButtonElement>('.composer-attach')!;
    expect(attach.textContent).toBe('');
    expect(attach.querySelector('svg.line-icon')).not.toBeNull();
    expect([attach.title, attach.getAttribute('aria-label')]).toEqual(['파일 첨부', '파일 첨부']);
  });
});

describe('sending text', () => {
  it('sends the trimmed text on Enter and empties the field', () => {
    input.value = '  hello\nthere  ';
    const e = press('Enter');
    expect(e.defaultPrevented).toBe(true);
    expect(chats()).toEqual([{ type: TYPE_CHAT, fields: [ROOM, 'hello\nthere'] }]);
    expect(input.value).toBe('');
  });

  it('keeps the line break on Shift+Enter', () => {
    input.value = 'a';
    expect(press('Enter', true).defaultPrevented).toBe(false);
    expect(chats()).toEqual([]);
  });

  it('sends nothing for spaces and line breaks only, and keeps them', () => {
    input.value = '  \n \n';
    press('Enter');
    expect(chats()).toEqual([]);
    expect(input.value).toBe('  \n \n');
  });

  it('carries the reply id as a third field and closes the reply', () => {
    setPendingReply({ msgId: '42', sender: 'Ann', preview: 'hi' });
    input.value = 'answer';
    document.querySelector<HTMLButtonElement>('.composer-send')!.click();
    expect(chats()).toEqual([{ type: TYPE_CHAT, fields: [ROOM, 'answer', '42'] }]);
    expect(pendingReply).toBeNull();
    expect(document.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(true);
  });

  it('refuses while disconnected and keeps the text', () => {
    setTcpConnected(false);
    input.value = 'wait';
    press('Enter');
    expect(alerts).toEqual(['서버와 연결이 끊어졌습니다. 연결을 확인해주세요.']);
    expect(input.value).toBe('wait');
    expect(chats()).toEqual([]);
  });
});

function drag(type: string, types: string[], files: File[] = [], target: Element = document.getElementById('message-list')!): DragEvent {
  const e = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  Object.defineProperty(e, 'dataTransfer', { value: { types, files, dropEffect: 'none' } });
  target.dispatchEvent(e);
  return e;
}

describe('dropping files', () => {
  const highlight = () => document.querySelector<HTMLElement>('.file-drop-highlight')!;

  it('keeps the highlight while crossing inner elements and drops files in order', () => {
    drag('dragenter', ['Files']);
    drag('dragenter', ['Files'], [], document.getElementById('composer')!);
    drag('dragleave', ['Files']);
    expect(highlight().hidden).toBe(false);
    drag('dragleave', ['Files']);
    expect(highlight().hidden).toBe(true);
    drag('dragenter', ['Files']);
    const files = [new File(['1'], 'one.txt'), new File(['2'], 'two.txt')];
    expect(drag('drop', ['Files'], files).defaultPrevented).toBe(true);
    expect(highlight().hidden).toBe(true);
    expect(uploads).toEqual([['one.txt', 'two.txt']]);
  });

  it('ignores drags of text', () => {
    const e = drag('dragenter', ['text/plain']);
    expect(e.defaultPrevented).toBe(false);
    expect(highlight().hidden).toBe(true);
  });

  it('asks for a room first', () => {
    closeOpenRoom();
    drag('drop', ['Files'], [new File(['1'], 'one.txt')]);
    expect(alerts).toEqual(['먼저 채팅방을 열어 주세요.']);
    expect(uploads).toEqual([]);
  });
});

function paste(target: Element, files: File[]): ClipboardEvent {
  const e = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(e, 'clipboardData', { value: { files, items: [] } });
  target.dispatchEvent(e);
  return e;
}

describe('pasting pictures', () => {
  const modal = () => document.querySelector<HTMLElement>('.paste-image-modal');
  const png = (name: string) => new File(['PNG'], name, { type: 'image/png' });

  it('opens the dialog with clipboard names replaced, and sends on Enter', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const e = paste(input, [png('image.png'), png('cat.png')]);
    expect(e.defaultPrevented).toBe(true);
    expect(modal()!.hidden).toBe(false);
    expect(modal()!.querySelector('.modal-title')!.textContent).toBe('이미지 전송 (2장)');
    expect(modal()!.querySelector('.paste-image-hint')!.textContent).toBe('이 이미지들을 채팅방에 전송할까요?');
    expect(Array.from(modal()!.querySelectorAll('figcaption')).map((c) => c.textContent)).toEqual([
      'clipboard-1234.png · 3 B', 'cat.png · 3 B',
    ]);
    expect(document.activeElement).toBe(modal()!.querySelector('.paste-image-send'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(uploads).toEqual([['clipboard-1234.png', 'cat.png']]));
    expect(modal()!.hidden).toBe(true);
    expect(pasteImagePending).toEqual([]);
    vi.restoreAllMocks();
  });

  it('closes on Escape without sending', () => {
    paste(document.body, [png('a.png')]);
    expect(modal()!.querySelector('.modal-title')!.textContent).toBe('이미지 전송');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(modal()!.hidden).toBe(true);
    expect(modal()!.querySelector('.paste-image-previews')!.childElementCount).toBe(0);
    expect(uploads).toEqual([]);
  });

  it.each([
    ['the find field', () => document.getElementById('chat-find')!],
    ['a dialog', () => document.getElementById('in-dialog')!],
  ])('leaves a paste into %s alone', (_l, target) => {
    const e = paste(target(), [png('a.png')]);
    expect(e.defaultPrevented).toBe(false);
    expect(modal()?.hidden ?? true).toBe(true);
  });

  it('does nothing without an open room or without pictures', () => {
    expect(paste(input, [new File(['t'], 'notes.txt', { type: 'text/plain' })]).defaultPrevented).toBe(false);
    closeOpenRoom();
    expect(paste(input, [png('a.png')]).defaultPrevented).toBe(false);
    expect(modal()?.hidden ?? true).toBe(true);
  });
});
