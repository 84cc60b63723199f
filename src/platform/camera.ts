import type { Camera } from '../fields/file/ports';

const CANCELLED = 'User cancelled photos app';

/**
 * The phone's camera: a JPEG as Base64, not edited and not saved to the gallery. The plugin's code
 * (its browser version with it) comes with the first photo, not with the app's start.
 */
export class CapacitorCamera implements Camera {
  async takePhoto({ quality }: { quality: number }): Promise<string | undefined> {
    const { Camera: CameraPlugin, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await CameraPlugin.getPhoto({
        quality,
        allowEditing: false,
        resultType: CameraResultType.Base64,
        saveToGallery: false,
        source: CameraSource.Camera,
      });
      return photo.base64String;
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      if (message.includes(CANCELLED) || /cancel/i.test(message)) return undefined;
      throw failure;
    }
  }
}
