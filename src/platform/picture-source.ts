import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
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

@Injectable()
export class CapacitorPictureSource extends PictureSource {
  readonly available = inject(IS_PHONE);

  async chooseFromLibrary(): Promise<ChosenPicture> {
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
