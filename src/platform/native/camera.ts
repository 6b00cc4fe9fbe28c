/*
 * Takes one photo with the rear camera through the Capacitor plugin and hands it back as a file
 * already read into memory. Permission is settled first, then the plugin's camera screen runs,
 * then its result is loaded with readLocal. Closing the screen gives undefined, while a refusal or
 * a failure throws a DeviceError.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { DeviceError } from '../errors';
import type { PhotoCamera } from '../types';
import { readLocal } from './temp_files';

export function nativeCamera(): PhotoCamera {
  return {
    async takePhoto({ maxWidth, quality }) {
      let permission = (await Camera.checkPermissions()).camera;
      // Asks only when the check did not already grant access, so a user who agreed earlier sees
      // no prompt.
      if (permission !== 'granted' && permission !== 'limited') permission = (await Camera.requestPermissions({ permissions: ['camera'] })).camera;
      if (permission !== 'granted' && permission !== 'limited') throw new DeviceError('cameraPermission', permission);
      let photo;
      try {
        photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          direction: CameraDirection.Rear,
          resultType: CameraResultType.Uri,
          width: maxWidth,
          quality,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (e) {
        // The plugin rejects a closed camera screen like a failure; only its text tells them apart.
        if (/cancel/i.test(String(e))) return undefined;
        throw new DeviceError('cameraUnavailable', String(e));
      }
      const source = photo.path ?? photo.webPath;
      if (!source) throw new DeviceError('cameraUnavailable', 'no photo path');
      const data = await readLocal(source);
      const ext = photo.format === 'png' ? 'png' : 'jpg';
      // Size and read() both come from the blob loaded above, so they agree with each other.
      return { name: `photo-${Date.now()}.${ext}`, size: data.size, mimeType: data.type || `image/${photo.format}`, path: photo.path, read: () => Promise.resolve(data) };
    },
  };
}
