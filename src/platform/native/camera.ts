/*
 * Serves the app's picture requests through Capacitor's camera plugin, one getPhoto call for each.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraService } from '../types';

/** The phone's camera and photo library; a cancel rejects like a failure. */
export const nativeCamera: CameraService = {
  async getPicture({ source, targetWidth, targetHeight, quality, allowEditing }) {
    // Quality is passed on only when the request has one, so that otherwise the plugin's own
    // default holds.
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      width: targetWidth,
      height: targetHeight,
      ...(quality === undefined ? {} : { quality }),
      allowEditing,
      correctOrientation: true,
    });
    // Missing or empty data rejects, so a caller that gets a result has picture text.
    if (!photo.base64String) throw new Error('No picture was taken');
    return photo.base64String;
  },
};
