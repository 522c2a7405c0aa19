// The interactive cropping control of the profile picture dialog, on Cropper.js (v1): a maintained
// cropper whose view mode 1 keeps the selection inside the picture, with a fixed 1:1 ratio.
import Cropper from 'cropperjs';

export const PROFILE_PICTURE_SIZE = 200;

export interface CropControl {
  /** The selection rendered 200 x 200 and encoded as JPEG, or null when that yields nothing. */
  render(): Promise<Blob | null>;
  destroy(): void;
}

export function createCropControl(image: HTMLImageElement): CropControl {
  const cropper = new Cropper(image, {
    aspectRatio: 1,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 0.9,
    background: false,
    guides: false,
    center: false,
    rotatable: false,
    scalable: false,
    toggleDragModeOnDblclick: false,
  });
  return {
    render: () =>
      new Promise((resolve) => {
        const canvas = cropper.getCroppedCanvas({
          width: PROFILE_PICTURE_SIZE,
          height: PROFILE_PICTURE_SIZE,
          fillColor: '#fff',
          imageSmoothingQuality: 'high',
        });
        if (!canvas || !canvas.width) return resolve(null);
        canvas.toBlob((blob) => resolve(blob && blob.size > 0 ? blob : null), 'image/jpeg', 0.9);
      }),
    destroy: () => cropper.destroy(),
  };
}
