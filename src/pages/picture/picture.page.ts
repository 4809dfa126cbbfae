import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PictureSource } from '../../platform/picture-source';
import { BackButtonComponent } from '../../app/shared/back-button/back-button.component';

/** The quality of the JPEG asked of the camera. */
export const CAMERA_QUALITY = 50;

/** A registered page that nothing opens yet: one camera picture, shown in a 200 by 200 frame. */
@Component({
  selector: 'app-picture',
  templateUrl: './picture.page.html',
  styleUrl: './picture.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonButton],
})
export class PicturePage {
  private readonly pictures = inject(PictureSource);

  protected readonly picture = signal<string | null>(null);

  /** Asks the camera for one picture; a failure or a cancel keeps the frame as it was. */
  async takePicture(): Promise<void> {
    try {
      const taken = await this.pictures.takePicture(CAMERA_QUALITY);
      this.picture.set(taken.address);
    } catch {
      console.log('Big error');
    }
  }
}
