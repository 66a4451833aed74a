/*
 * Gets a picture in the browser by opening a hidden file input, then redraws the chosen file on a
 * canvas and returns its JPEG data as bare Base64. A closed chooser or an undecodable file rejects
 * the request.
 */
import type { CameraService, PictureRequest } from '../types';

function choose(source: PictureRequest['source']): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve(file);
      else reject(new Error('No picture was chosen'));
    });
    // Closing the chooser without a file fires no `change`, so without this the promise would stay
    // pending.
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('No picture was chosen'));
    });
    document.body.append(input);
    input.click();
  });
}

/** Scales the picture down to fit the target size and re-encodes it as JPEG. */
async function encode(file: File, { targetWidth, targetHeight, quality }: PictureRequest) {
  const bitmap = await createImageBitmap(file);
  // The smaller ratio keeps the proportions, and the 1 prevents enlarging: 4000 x 3000 into 1000 x
  // 1000 gives 0.25, so 1000 x 750. A very thin picture could round to 0, hence the minimum of one
  // pixel per side.
  const scale = Math.min(1, targetWidth / bitmap.width, targetHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', quality === undefined ? undefined : quality / 100);
  return url.slice(url.indexOf(',') + 1);
}

/** Camera and photo library are file choosers in the browser. */
export const webCamera: CameraService = {
  getPicture: async (request) => encode(await choose(request.source), request),
};
