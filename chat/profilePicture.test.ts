// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, loadPage, openDialogText } from '../ui/testing/page.js';
import { resetForTests as resetSession } from '../ui/model/session.js';
import { resetForTests as resetEvents } from '../ui/model/events.js';

// happy-dom draws no canvas, so the cropping control is replaced by one that answers a scripted picture.
const crop = vi.hoisted(() => ({ picture: null as Blob | null, destroyed: 0 }));
vi.mock('./profilePictureCrop.js', () => ({
  createCropControl: () => ({ render: async () => crop.picture, destroy: () => { crop.destroyed++; } }),
}));
const upload = vi.hoisted(() => ({ fn: vi.fn(async (_b: Blob) => 'newpic') }));
vi.mock('../ui/kit/api.js', async (orig) => ({ ...(await orig<typeof import('../ui/kit/api.js')>()), _uploadProfileBlob: upload.fn }));

let pp: typeof import('./profilePicture.js');
const dialog = () => document.getElementById('crop-dialog');
const applyButton = () => document.getElementById('crop-apply') as HTMLButtonElement;

// happy-dom reports the picture's load by itself.
const choose = (file: File): Promise<void> => pp.loadChosenPicture(file);

beforeEach(async () => {
  resetSession();
  resetEvents();
  localStorage.clear();
  loadPage();
  crop.picture = new Blob([new Uint8Array([0xff, 0xd8, 1, 2])], { type: 'image/jpeg' });
  crop.destroyed = 0;
  upload.fn.mockReset().mockResolvedValue('newpic');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  pp = await import('./profilePicture.js');
  pp.initProfilePicture();
});
afterEach(() => vi.restoreAllMocks());

const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' });

describe('profile picture', () => {
  it('a file that is not a picture alerts and uploads nothing', async () => {
    const done = pp.loadChosenPicture(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    await vi.waitFor(() => expect(openDialogText()).toBe(pp.TEXT_CANNOT_PROCESS));
    confirmDialog();
    await done;
    expect(dialog()?.hidden ?? true).toBe(true);
    expect(upload.fn).not.toHaveBeenCalled();
  });

  it('applying uploads the picture, stores its id and closes the dialog', async () => {
    await choose(png());
    expect(dialog()!.hidden).toBe(false);
    expect(dialog()!.querySelector('.modal-title')!.textContent).toBe('프로필 사진 편집');
    const applying = pp.applyCrop();
    expect([applyButton().textContent, applyButton().disabled]).toEqual(['업로드 중...', true]);
    await applying;
    expect(upload.fn).toHaveBeenCalledWith(crop.picture);
    expect(localStorage.getItem('profilePic')).toBe('newpic');
    const state = await import('../ui/model/session.js');
    expect(state.myProfilePic).toBe('newpic');
    expect(dialog()!.hidden).toBe(true);
    expect(crop.destroyed).toBe(1);
    expect((document.getElementById('login-pic-preview') as HTMLImageElement).hidden).toBe(false);
    expect([applyButton().textContent, applyButton().disabled]).toEqual(['적용', false]);
  });

  // The real uploader against a file store that fails at one step.
  const storeFailingAt = (step: 'create' | 'chunk' | 'complete' | 'network') => async (input: RequestInfo | URL) => {
    const url = String(input);
    if (step === 'network') throw new TypeError('Failed to fetch');
    const at = url.endsWith('/v1/files') ? 'create' : url.includes('/chunks/') ? 'chunk' : 'complete';
    if (at === step) return new Response('full', { status: 507 });
    return new Response(at === 'create' ? '{"id":"broken"}' : null, { status: 200 });
  };

  it.each(['network', 'create', 'chunk', 'complete'] as const)(
    'an upload failing at %s alerts "프로필 업로드 실패", keeps the dialog open and stores nothing',
    async (step) => {
      const { _uploadProfileBlob } = await vi.importActual<typeof import('../ui/kit/api.js')>('../ui/kit/api.js');
      upload.fn.mockImplementation(_uploadProfileBlob);
      vi.spyOn(globalThis, 'fetch').mockImplementation(storeFailingAt(step));
      localStorage.setItem('profilePic', 'old');
      (await import('../ui/model/session.js')).setMyProfile({ profilePic: 'old' });
      await choose(png());
      const applying = pp.applyCrop();
      await vi.waitFor(() => expect(openDialogText()).toBe(pp.TEXT_UPLOAD_FAILED));
      expect(dialog()!.hidden).toBe(false);
      expect([applyButton().textContent, applyButton().disabled]).toEqual(['적용', false]);
      confirmDialog();
      await applying;
      expect(localStorage.getItem('profilePic')).toBe('old');
      // The preview shows the picture still stored, not the one that failed.
      expect((document.getElementById('login-pic-preview') as HTMLImageElement).src).toBe('http://127.0.0.1:9001/v1/files/old');
      expect(pp.cropPurpose).toBe('login');
    },
  );

  it('a selection that encodes to nothing alerts and uploads nothing', async () => {
    crop.picture = null;
    await choose(png());
    const applying = pp.applyCrop();
    await vi.waitFor(() => expect(openDialogText()).toBe(pp.TEXT_CANNOT_PROCESS));
    confirmDialog();
    await applying;
    expect(upload.fn).not.toHaveBeenCalled();
    expect(dialog()!.hidden).toBe(false);
  });

  it('for a logged-in profile the new picture is announced and the lists reload', async () => {
    const state = await import('../ui/model/session.js');
    state.setMyProfile({ phone: '010', nick: '민수' });
    const { on } = await import('../ui/model/events.js');
    const stale: string[] = [];
    on('friendsStale', () => stale.push('friends'));
    on('chatsStale', () => stale.push('chats'));
    const sent: unknown[] = [];
    window.HostBridge = { sendMessage: (f: unknown) => sent.push(f) } as never;
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 204 }));
    const seen: string[] = [];
    pp.onOwnProfilePictureChanged((url) => seen.push(url));
    pp.openProfilePicturePicker('profile');
    expect(pp.cropPurpose).toBe('profile');
    await choose(png());
    await pp.applyCrop();
    expect(sent).toEqual([{ type: 1, fields: ['010', '민수', 'newpic', ''] }]);
    expect(seen).toEqual(['http://127.0.0.1:9001/v1/files/newpic']);
    expect(stale).toEqual(['friends', 'chats']);
    expect(pp.cropPurpose).toBe('login');
    delete window.HostBridge;
  });

  it.each([
    ['the button "취소"', () => (document.getElementById('crop-cancel') as HTMLButtonElement).click()],
    ['Escape', () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes the dialog and resets the picker', async (_label, cancel) => {
    await choose(png());
    cancel();
    expect(dialog()!.hidden).toBe(true);
    expect(crop.destroyed).toBe(1);
    expect((document.getElementById('profile-pic-input') as HTMLInputElement).value).toBe('');
  });
});
