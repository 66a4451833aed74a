/** The longer side of a kept sighting's picture, in pixels. */
const THUMBNAIL_SIDE = 96;

/**
 * A small copy of a Base64 JPEG, itself Base64 JPEG without a prefix, so that twenty of them fit
 * the phone's store; empty when the picture cannot be read.
 */
export async function thumbnailOf(jpeg: string): Promise<string> {
  try {
    const bytes = Uint8Array.from(atob(jpeg), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const url = canvas.toDataURL('image/jpeg', 0.7);
    return url.startsWith('data:image/jpeg') ? url.slice(url.indexOf(',') + 1) : '';
  } catch {
    return '';
  }
}
