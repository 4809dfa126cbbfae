import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IS_PHONE } from './native';

export interface ChosenPicture {
  /** What the screen shows: a web-loadable file address on iOS, a JPEG data address elsewhere. */
  address: string;
  /** What an upload reads: the picture's file on iOS, the same data address elsewhere. */
  file: string;
}

/** The phone's photo library. In the desktop preview it is absent and pages use a file chooser. */
export abstract class PictureSource {
  abstract readonly available: boolean;
  /** Lets the player choose (and crop) a picture from the photo library. Rejects when cancelled. */
  abstract chooseFromLibrary(): Promise<ChosenPicture>;
  /** Takes one picture with the camera, as a JPEG of the given quality (0 to 100). Rejects when cancelled or failed. */
  abstract takePicture(quality: number): Promise<ChosenPicture>;
}

/** The camera plugin, loaded on first use: no page needs it to start. */
function cameraPlugin() {
  return import('@capacitor/camera');
}

@Injectable()
export class CapacitorPictureSource extends PictureSource {
  readonly available = inject(IS_PHONE);

  constructor() {
    super();
    // Fetched as soon as a page that offers pictures asks for the source, so that the
    // player's tap does not wait for it.
    void cameraPlugin().catch(() => undefined);
  }

  async chooseFromLibrary(): Promise<ChosenPicture> {
    const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
    const ios = Capacitor.getPlatform() === 'ios';
    const photo = await Camera.getPhoto({
      quality: 100,
      resultType: ios ? CameraResultType.Uri : CameraResultType.Base64,
      source: CameraSource.Photos,
      allowEditing: true,
      correctOrientation: false,
    });
    if (ios) {
      const file = photo.path ?? photo.webPath ?? '';
      return { address: Capacitor.convertFileSrc(file), file };
    }
    const data = `data:image/jpeg;base64,${photo.base64String ?? ''}`;
    return { address: data, file: data };
  }

  async takePicture(quality: number): Promise<ChosenPicture> {
    const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
    // In the desktop preview the plugin's web form offers a file input (with capture) instead of its camera element.
    const photo = await Camera.getPhoto({
      quality,
      resultType: CameraResultType.DataUrl,
      source: CameraSource.Camera,
      webUseInput: !this.available,
    });
    const data = photo.dataUrl ?? '';
    return { address: data, file: data };
  }
}
