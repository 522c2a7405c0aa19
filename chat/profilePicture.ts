// The profile picture: the file picker, the crop dialog "프로필 사진 편집" and the upload of the result.
import { showAlert } from '../ui/kit/dialogs.js';
import { buildModal, button, el } from '../ui/kit/dom.js';
import { _uploadProfileBlob, resolveProfilePicUrl } from '../ui/kit/api.js';
import { myPhone, myProfilePic, setMyProfile } from '../ui/model/session.js';
import { showLoginPreview, syncMyProfile } from './session.js';
import { createCropControl, type CropControl } from './profilePictureCrop.js';
import { markFriendsStale } from '../ui/model/people.js';
import { markChatsStale } from '../ui/model/rooms.js';
import { writeStored } from '../ui/model/storage.js';

export type CropPurpose = 'login' | 'profile';
export let cropPurpose: CropPurpose = 'login';

export const TEXT_CANNOT_PROCESS = '이미지를 처리할 수 없습니다.';
export const TEXT_UPLOAD_FAILED = '프로필 업로드 실패';

/**
 * Set only once a chosen picture has loaded and cleared again when the dialog closes, so applyCrop
 * does nothing while no picture is open.
 */
let control: CropControl | null = null;
/**
 * The object URL of the latest preview, kept so that showPreview can revoke it before making the
 * next one.
 */
let previewUrl = '';
const pictureListeners: ((url: string) => void)[] = [];

/** The open profile card registers here to show a new own picture at once. */
export function onOwnProfilePictureChanged(listener: (url: string) => void): void {
  pictureListeners.push(listener);
}

function picker(): HTMLInputElement | null {
  return document.getElementById('profile-pic-input') as HTMLInputElement | null;
}

/**
 * Builds the dialog hidden on first use and finds it by its id afterwards, so every caller works
 * on the same image and button elements.
 */
function cropDialog(): { root: HTMLElement; image: HTMLImageElement; apply: HTMLButtonElement } {
  const existing = document.getElementById('crop-dialog');
  if (existing) {
    return {
      root: existing,
      image: existing.querySelector('#crop-image') as HTMLImageElement,
      apply: existing.querySelector('#crop-apply') as HTMLButtonElement,
    };
  }
  const image = el('img', 'crop-image');
  image.id = 'crop-image';
  image.alt = '';
  const area = el('div', 'crop-area');
  area.append(image);
  const cancel = button('btn btn-secondary', '취소', cancelCrop);
  cancel.id = 'crop-cancel';
  const apply = button('btn btn-primary', '적용', () => void applyCrop());
  apply.id = 'crop-apply';
  const { backdrop: root } = buildModal({
    className: 'crop-dialog', title: '프로필 사진 편집', content: [area], actions: [cancel, apply], onEscape: cancelCrop,
  });
  root.id = 'crop-dialog';
  root.hidden = true;
  document.body.append(root);
  return { root, image, apply };
}

function discardControl(): void {
  control?.destroy();
  control = null;
}

/**
 * Shared by cancelling and by a finished upload. The input is emptied because a browser fires no
 * change event when the same file is picked again.
 */
function closeDialog(): void {
  cropDialog().root.hidden = true;
  discardControl();
  const input = picker();
  if (input) input.value = '';
}

/** Opens the picture picker; the purpose says whether the result replaces a logged-in user's profile. */
export function openProfilePicturePicker(purpose: CropPurpose = 'login'): void {
  cropPurpose = purpose;
  picker()?.click();
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** A chosen file: read it whole, load it into the dialog, then show the dialog with a fresh control. */
export async function loadChosenPicture(file: File): Promise<void> {
  const rejectFile = async (): Promise<void> => {
    const input = picker();
    if (input) input.value = '';
    await showAlert(TEXT_CANNOT_PROCESS);
  };
  // An empty type goes on, since a browser may not know a file's type; the image load below then
  // decides. For example, 'application/pdf' stops here, while '' is read and tried.
  if (file.type && !file.type.startsWith('image/')) return rejectFile();
  let data: string;
  try {
    data = await readAsDataUrl(file);
  } catch {
    return rejectFile();
  }
  const { root, image } = cropDialog();
  // A control left from an earlier picture is bound to this same image element, so it goes before
  // the source changes.
  discardControl();
  const loaded = await new Promise<boolean>((resolve) => {
    // Both handlers are set before the source, so neither outcome can be missed and the promise
    // settles either way.
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = data;
  });
  if (!loaded) return rejectFile();
  // The dialog is shown before the control is created, because Cropper.js measures the image's
  // container and a hidden one has no size.
  root.hidden = false;
  root.focus();
  control = createCropControl(image);
}

export function cancelCrop(): void {
  closeDialog();
}

function showPreview(picture: Blob): void {
  // An object URL keeps its blob in memory until it is revoked, so at most one preview is held at
  // a time.
  if (previewUrl) URL.revokeObjectURL(previewUrl);
  previewUrl = URL.createObjectURL(picture);
  showLoginPreview(previewUrl);
}

/**
 * Renders the selection, previews it at once, then uploads it. The new id is put in the session
 * and in storage only after the upload succeeds; a failure leaves the dialog and its control open.
 */
export async function applyCrop(): Promise<void> {
  if (!control) return;
  const { apply } = cropDialog();
  const restore = (): void => {
    apply.textContent = '적용';
    apply.disabled = false;
  };
  // The button stays disabled until one of the exits below calls restore, so a second click cannot
  // start a parallel upload.
  apply.textContent = '업로드 중...';
  apply.disabled = true;
  // A rejected render becomes null and is handled like an empty result: nothing is previewed or
  // uploaded.
  const picture = await control.render().catch(() => null);
  if (!picture) {
    restore();
    await showAlert(TEXT_CANNOT_PROCESS);
    return;
  }
  showPreview(picture);
  const purpose = cropPurpose;
  cropPurpose = 'login';
  let id: string;
  try {
    id = await _uploadProfileBlob(picture);
  } catch (err) {
    console.error('profile upload failed', err);
    // The preview goes back to the picture that is still stored, so it never shows one that is not.
    showLoginPreview(resolveProfilePicUrl(myProfilePic));
    restore();
    await showAlert(TEXT_UPLOAD_FAILED);
    return;
  }
  setMyProfile({ profilePic: id });
  writeStored('profilePic', id);
  closeDialog();
  restore();
  // A picture chosen on the login screen ends here, stored but not synced. For a logged-in user
  // the listeners run after the sync, then the friend and chat lists are marked stale.
  if (purpose === 'profile' && myPhone) {
    await syncMyProfile({ profilePic: id });
    const url = resolveProfilePicUrl(id);
    for (const listener of pictureListeners) listener(url);
    markFriendsStale();
    markChatsStale();
  }
}

/** Wires the login screen's button and the shared file picker. */
export function initProfilePicture(): void {
  document.getElementById('login-pic-btn')?.addEventListener('click', () => openProfilePicturePicker('login'));
  picker()?.addEventListener('change', () => {
    const file = picker()?.files?.[0];
    if (file) void loadChosenPicture(file);
  });
}
