// @vitest-environment happy-dom
// The media view's rules in the page: the alerts per host answer, the picture viewer's buttons, zoom and
// keys, the gallery's tabs and bodies, and the click routing of media blocks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../ui/testing/page.js';
import { setMyProfile } from '../../ui/model/session.js';
import { fileUrl, listPictureUrl } from '../../ui/kit/api.js';
import { DEFAULT_AVATAR, setAvatarSrc } from '../../ui/kit/avatars.js';

const alerts: string[] = [];
// Vitest hoists this call above the imports. That works although alerts is declared later, because
// the factory's showAlert touches the array when it is called, not when it is created.
vi.mock('../../ui/kit/dialogs.js', () => ({ showAlert: async (t: string) => void alerts.push(t), showConfirm: async () => false }));

const { formatMediaTime, openAttachment, saveMediaAs } = await import('./mediaActions.js');
const { closeImageViewer, initImageViewer, showImageViewer, showProfilePhotoViewer } = await import('./imageViewer.js');
const { initRoomMediaGallery, openRoomMediaModal, MEDIA_PAGE_SIZE } = await import('./roomMediaGallery.js');
const { initMediaSaveHandlers } = await import('./mediaClicks.js');
const { renderFileMediaHtml } = await import('../../chat/messageRendering.js');

/**
 * The standing answers are successes. A test that needs a failure queues it with a Once variant,
 * which covers a single call and then gives way to these again.
 */
const bridge = {
  openAttachment: vi.fn(async (..._: unknown[]): Promise<Record<string, unknown>> => ({ ok: true, mode: 'system' })),
  saveFileAs: vi.fn(async (..._: unknown[]): Promise<Record<string, unknown>> => ({ ok: true, path: '/x' })),
  copyImageToClipboard: vi.fn(async (..._: unknown[]): Promise<Record<string, unknown>> => ({ ok: true })),
  openExternal: vi.fn(async () => ({ ok: true })),
};
const changeProfilePicture = vi.fn();
/**
 * room and selecting are read through the getters handed over below. The click routing binds once
 * for the whole run, so tests steer it by changing these variables and not by calling init again.
 */
let room = 'dm:01011112222:01033334444';
let selecting = false;
/**
 * A zero timer runs after the promise callbacks already queued, which lets a click handler that
 * drops its promise get as far as its alert.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The page has to exist first: initMediaSaveHandlers returns without binding when #message-list is
// absent.
loadPage();
initImageViewer({ changeProfilePicture });
initRoomMediaGallery({ currentRoom: () => room });
initMediaSaveHandlers({ isSelectMode: () => selecting });

beforeEach(() => {
  alerts.length = 0;
  // This forgets recorded calls but keeps the bridge's standing answers, so call counts start from
  // zero in every test.
  vi.clearAllMocks();
  window.HostBridge = bridge as unknown as typeof window.HostBridge;
  setMyProfile({ phone: '01011112222', nick: 'Me' });
  room = 'dm:01011112222:01033334444';
  selecting = false;
});
afterEach(() => {
  // The viewer keeps one element and one state across tests. Left open, it would also swallow the
  // next Escape.
  closeImageViewer();
  vi.unstubAllGlobals();
});

describe('opening and saving', () => {
  // Each row pairs a host answer with the alerts it causes: success is silent, an error text is
  // appended to the prefix, and a failure without a text gets the general sentence.
  it.each([
    [{ ok: true, mode: 'system' }, []],
    [{ ok: false, error: 'download failed: HTTP 404' }, ['파일 열기 실패: download failed: HTTP 404']],
    [{ ok: false }, ['파일을 열 수 없습니다.']],
  ])('openAttachment answers %j with %j', async (answer, shown) => {
    bridge.openAttachment.mockResolvedValueOnce(answer);
    await openAttachment('http://h/v1/files/a', '');
    // The empty name has become "download", and the omitted third argument has defaulted to no
    // preview.
    expect(bridge.openAttachment).toHaveBeenCalledWith('http://h/v1/files/a', 'download', { preferPreview: false });
    expect(alerts).toEqual(shown);
  });

  // The cancelled row is not ok either, yet stays silent because saveMediaAs looks at canceled
  // before ok.
  it.each([
    [{ ok: true, path: '/x' }, []],
    [{ ok: false, canceled: true }, []],
    [{ ok: false, error: 'no space' }, ['저장 실패: no space']],
    [{ ok: false }, ['저장에 실패했습니다.']],
  ])('saveMediaAs answers %j with %j', async (answer, shown) => {
    bridge.saveFileAs.mockResolvedValueOnce(answer);
    await saveMediaAs('http://h/v1/files/a', 'a.zip');
    expect(alerts).toEqual(shown);
  });

  it('reports a request that failed outright, and does nothing without an address', async () => {
    // A rejected call is turned into a failed answer carrying the error's message, so it ends in
    // the same alert as a failure the host reports.
    bridge.openAttachment.mockRejectedValueOnce(new Error('gone'));
    await openAttachment('http://h/f', 'a.pdf', true);
    expect(alerts).toEqual(['파일 열기 실패: gone']);
    await saveMediaAs('', 'a.zip');
    expect(bridge.saveFileAs).not.toHaveBeenCalled();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openAttachment('', 'a.zip');
    expect(open).toHaveBeenCalledWith('', '_blank');
    // The one call is the rejected one above; without an address openAttachment goes to
    // window.open and leaves the bridge alone.
    expect(bridge.openAttachment).toHaveBeenCalledTimes(1);
  });

  // The times carry no zone and are read as local, so the expected day holds wherever the test
  // runs. Months count from 0, so March is 2 + 1 = 3. Text that gives no valid date yields an
  // empty string.
  it.each([
    ['2026-03-07T10:00:00', '2026.3.7'],
    ['2026-12-30 23:59:00', '2026.12.30'],
    ['', ''],
    ['어제', ''],
  ])('formatMediaTime(%j) is %j', (text, shown) => {
    expect(formatMediaTime(text)).toBe(shown);
  });
});

describe('the picture viewer', () => {
  // Looked up on each use, since the element is built by the first showImageViewer and does not
  // exist before that.
  const viewer = () => document.getElementById('image-viewer')!;
  const part = (cls: string) => viewer().querySelector<HTMLElement>(`.image-viewer-${cls}`)!;

  it('shows a message picture with its name, and saves and copies the original', async () => {
    // The spaces around the address are trimmed before it is stored, so the picture, saving and
    // copying all get the plain address.
    showImageViewer(' http://h/v1/files/p ', 'p.png');
    expect(viewer().hidden).toBe(false);
    expect(part('img').getAttribute('src')).toBe('http://h/v1/files/p');
    expect(part('title').textContent).toBe('p.png');
    expect(part('save').textContent).toBe('다른 이름으로 저장');
    expect(part('change').hidden).toBe(true);
    // saveMediaAs reaches the bridge before its first await, so the call can be checked right
    // after the click. The copy alert further down comes after an await and needs the flush.
    part('save').click();
    expect(bridge.saveFileAs).toHaveBeenCalledWith('http://h/v1/files/p', 'p.png');
    part('copy').click();
    await flush();
    expect(bridge.copyImageToClipboard).toHaveBeenCalledWith('http://h/v1/files/p');
    expect(alerts).toEqual(['이미지가 클립보드에 복사되었습니다.']);
  });

  // Copying can fail in two ways, by an answer that is not ok or by a rejected promise, and both
  // must end in the same kind of alert.
  it.each([
    [{ ok: false, error: 'Failed to decode image' }, '복사 실패: Failed to decode image'],
    [new Error('bridge gone'), '복사 실패: bridge gone'],
  ])('reports a failed copy (%j)', async (answer, shown) => {
    if (answer instanceof Error) bridge.copyImageToClipboard.mockRejectedValueOnce(answer);
    else bridge.copyImageToClipboard.mockResolvedValueOnce(answer);
    showImageViewer('http://h/p', '');
    part('copy').click();
    await flush();
    expect(alerts).toEqual([shown]);
  });

  it('offers profile.jpg for a profile picture, "변경" only where it may change, and the picker on it', () => {
    // A bare file id goes in, and the file's full address is what gets shown and saved.
    showProfilePhotoViewer({ url: 'abc', canEdit: true });
    expect(part('img').getAttribute('src')).toBe(fileUrl('abc'));
    expect(part('title').textContent).toBe('프로필 사진');
    expect(part('save').textContent).toBe('저장');
    part('save').click();
    expect(bridge.saveFileAs).toHaveBeenCalledWith(fileUrl('abc'), 'profile.jpg');
    part('change').click();
    // The viewer closes itself before it calls changeProfilePicture, so it does not lie over
    // whatever that opens.
    expect(viewer().hidden).toBe(true);
    expect(changeProfilePicture).toHaveBeenCalledOnce();
    // An empty address falls back to the default avatar, an inline SVG, and hideSave takes the
    // copy button away along with the save button.
    showImageViewer('', 'x.png', { hideSave: true });
    expect(part('img').getAttribute('src')).toMatch(/^data:image\/svg/);
    expect([part('save').hidden, part('copy').hidden]).toEqual([true, true]);
  });

  it('shows the original where it is handed a thumbnail (a member\'s picture, a list\'s avatar)', () => {
    // The address is mapped back to the original before it is stored, so saving does not write the
    // small version either.
    showProfilePhotoViewer({ url: `${fileUrl('abc')}/thumb`, title: 'Bob' });
    expect(part('img').getAttribute('src')).toBe(fileUrl('abc'));
    part('save').click();
    expect(bridge.saveFileAs).toHaveBeenCalledWith(fileUrl('abc'), 'profile.jpg');
  });

  it('zooms on a click on the picture and closes on a click elsewhere, the title included', () => {
    showImageViewer('http://h/p', 'p.png');
    // happy-dom does no layout, so the picture's width reads 0 and no pixel width is set; the
    // class is what shows the zoom here.
    part('img').click();
    expect(viewer().classList.contains('zoomed')).toBe(true);
    part('img').click();
    expect(viewer().classList.contains('zoomed')).toBe(false);
    // This leaves the picture zoomed when the title click closes the viewer, so the last check
    // proves that reopening starts at 1×.
    part('img').click();
    part('title').click();
    expect(viewer().hidden).toBe(true);
    showImageViewer('http://h/p', 'p.png');
    expect(viewer().classList.contains('zoomed')).toBe(false);
  });

  // The viewer listens on window in the capture phase, which comes before any listener on
  // document, and stops the event there. The second Escape finds it hidden and passes through.
  it('closes on Escape, which then reaches no other listener', () => {
    const other = vi.fn();
    document.addEventListener('keydown', other);
    showImageViewer('http://h/p', 'p.png');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(viewer().hidden).toBe(true);
    expect(other).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(other).toHaveBeenCalledOnce();
    document.removeEventListener('keydown', other);
  });
});

describe('the gallery', () => {
  const body = () => document.querySelector('#room-media-modal .media-gallery-body')!;
  // Null items stand for a network failure. The Response is built per call because a body can be
  // read only once, and switching tabs fetches again.
  function answer(items: unknown[] | null, status = 200) {
    const fetch = vi.fn(async (_url: string) => (items === null
      ? Promise.reject(new TypeError('Failed to fetch'))
      : new Response(JSON.stringify({ items }), { status })));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }
  const item = (i: number, extra: Record<string, string> = {}) => ({
    file_id: `f${i}`, file_name: `p${i}.jpg`, sender: 'Bob', created_at: '2026-03-07T10:00:00', ...extra,
  });

  it('asks the server for the open room\'s kind and draws thumbnails a page at a time', async () => {
    // The list is far longer than one page, so the tile count shows that drawing stops at
    // MEDIA_PAGE_SIZE.
    const fetch = answer(Array.from({ length: 2000 }, (_, i) => item(i)));
    openRoomMediaModal();
    await vi.waitFor(() => expect(body().querySelectorAll('.media-tile').length).toBe(MEDIA_PAGE_SIZE));
    const url = new URL(fetch.mock.calls[0]![0]);
    // Comparing the whole set of parameters also catches one too many; phone comes from the
    // profile set in beforeEach.
    expect(Object.fromEntries(url.searchParams)).toEqual({ phone: '01011112222', room, kind: 'image' });
    const img = body().querySelector<HTMLImageElement>('.media-tile-img')!;
    expect([img.getAttribute('src'), img.loading]).toEqual([`${fileUrl('f0')}/thumb`, 'lazy']);
    body().querySelector<HTMLElement>('.media-tile')!.click();
    // The tile shows the thumbnail, but the click hands over the original's address and asks for
    // the preview.
    expect(bridge.openAttachment).toHaveBeenCalledWith(fileUrl('f0'), 'p0.jpg', { preferPreview: true });
  });

  it.each([
    ['image', [], '보낸 사진이 없습니다.'],
    ['video', [], '보낸 동영상이 없습니다.'],
    ['file', [], '보낸 파일이 없습니다.'],
    ['image', null, '목록을 불러오지 못했습니다.'],
  ] as const)('shows %s with %j as %j in its body', async (kind, items, text) => {
    answer(items as unknown[] | null);
    openRoomMediaModal(kind);
    await vi.waitFor(() => expect(body().textContent).toBe(text));
    // Even a failed request is reported in the body alone, with a text of its own so it is not
    // mistaken for an empty list.
    expect(alerts).toEqual([]);
  });

  it('lists files with their sender and date, leaving out what is unknown, and opens them without preview', async () => {
    answer([item(1, { file_name: 'a.zip' }), item(2, { file_name: '', sender: '' })]);
    openRoomMediaModal('file');
    await vi.waitFor(() => expect(body().querySelectorAll('.media-file-row').length).toBe(2));
    const subs = [...body().querySelectorAll('.media-file-sub')].map((e) => e.textContent);
    // The second item has no sender, so the separator has to go as well.
    expect(subs).toEqual(['Bob · 2026.3.7', '2026.3.7']);
    // A file without a name is listed under its file id.
    expect(body().querySelectorAll('.media-file-name')[1]!.textContent).toBe('f2');
    body().querySelector<HTMLElement>('.media-file-row')!.click();
    expect(bridge.openAttachment).toHaveBeenCalledWith(fileUrl('f1'), 'a.zip', { preferPreview: false });
  });

  it('switches tabs and opens nothing without a room', async () => {
    const fetch = answer([]);
    openRoomMediaModal('image');
    document.querySelector<HTMLElement>('#room-media-modal .media-tab[data-kind="video"]')!.click();
    await vi.waitFor(() => expect(body().textContent).toBe('보낸 동영상이 없습니다.'));
    expect(document.querySelector('#room-media-modal .media-tab.active')!.textContent).toBe('동영상');
    // One request comes from opening and one from the tab switch.
    expect(fetch).toHaveBeenCalledTimes(2);
    document.querySelector<HTMLElement>('#room-media-modal .modal-actions .btn')!.click();
    expect(document.querySelector<HTMLElement>('#room-media-modal')!.hidden).toBe(true);
    // The modal element is still in the page from before, so the check below shows that opening
    // without a room leaves it hidden.
    room = '';
    openRoomMediaModal();
    expect(document.querySelector<HTMLElement>('#room-media-modal')!.hidden).toBe(true);
  });
});

describe('clicks on media blocks', () => {
  function blockFor(name: string): HTMLElement {
    // The block comes from the chat's own renderer, so these tests also hold its class names and
    // data attributes to what the click routing reads. Replacing the children keeps the listener,
    // which sits on the list itself.
    const b = renderFileMediaHtml('id1', name);
    document.getElementById('message-list')!.replaceChildren(b);
    return b;
  }

  // Each row gives a file name, the button pressed, the bridge method expected and its exact
  // arguments; preview and open differ only in the preferPreview flag.
  it.each([
    ['report.pdf', '.media-save', 'saveFileAs', [fileUrl('id1'), 'report.pdf']],
    ['report.pdf', '.media-preview', 'openAttachment', [fileUrl('id1'), 'report.pdf', { preferPreview: true }]],
    ['report.pdf', '.media-open', 'openAttachment', [fileUrl('id1'), 'report.pdf', { preferPreview: false }]],
    ['a.zip', '.media-open', 'openAttachment', [fileUrl('id1'), 'a.zip', { preferPreview: false }]],
  ] as const)('%s: %s asks the host for %s', (name, selector, operation, args) => {
    blockFor(name).querySelector<HTMLElement>(selector)!.click();
    expect(bridge[operation]).toHaveBeenCalledWith(...args);
  });

  it('opens the viewer on the original of a picture, with its media name', () => {
    // A file without a name is drawn as a picture here and gets a media name made from its id.
    blockFor('').querySelector<HTMLElement>('.media-img')!.click();
    expect(document.querySelector('#image-viewer .image-viewer-img')!.getAttribute('src')).toBe(fileUrl('id1'));
    expect(document.querySelector('#image-viewer .image-viewer-title')!.textContent).toBe('file-id1');
  });

  it('does nothing while messages are being selected', () => {
    selecting = true;
    const b = blockFor('a.png');
    b.querySelector<HTMLElement>('.media-img')!.click();
    b.querySelector<HTMLElement>('.media-save')!.click();
    // The fallback to true covers a run in which no earlier test has built the viewer.
    expect(document.getElementById('image-viewer')?.hidden ?? true).toBe(true);
    expect(bridge.saveFileAs).not.toHaveBeenCalled();
  });
});

describe('pictures in lists', () => {
  it('load a stored file\'s thumbnail, then its original, then the default picture', () => {
    const img = document.createElement('img');
    setAvatarSrc(img, fileUrl('pic1'));
    expect(img.getAttribute('src')).toBe(`${fileUrl('pic1')}/thumb`);
    // The handler is called by hand, and each call moves one step down the chain of addresses.
    img.onerror!(new Event('error'));
    expect(img.getAttribute('src')).toBe(fileUrl('pic1'));
    img.onerror!(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT_AVATAR);
    // With the handler gone, a default picture that fails to load cannot start the chain again.
    expect(img.onerror).toBeNull();
  });

  // None of these is the plain address of a stored file, so no thumbnail address is derived, and
  // the first error goes straight to the default picture without trying an original.
  it.each([
    ['https://elsewhere.example/a.png', 'https://elsewhere.example/a.png'],
    [DEFAULT_AVATAR, DEFAULT_AVATAR],
    [`${fileUrl('x')}/thumb`, `${fileUrl('x')}/thumb`],
  ])('leave %s as it is', (url, shown) => {
    expect(listPictureUrl(url)).toBe(shown);
    const img = document.createElement('img');
    setAvatarSrc(img, url);
    img.onerror!(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT_AVATAR);
  });
});
