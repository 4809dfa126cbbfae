import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { Session } from '../../app/session';
import { PersonaPanelComponent } from '../../app/shared/persona-panel/persona-panel.component';
import { Navigator } from '../../platform/navigator';
import { PictureSource } from '../../platform/picture-source';
import { ApiProvider } from '../../providers/api/api';
import { logText } from '../../providers/api/answers';
import type { User } from '../../providers/api/records';
import { cssImage, readAsDataAddress } from '../../app/shared/picture-preview';

/** Tavo's request for a picture, one key made of two sentences joined without a space. */
export const PICTURE_KEY =
  "Alright! Let's start by uploading a nice picture of you that screams “fun but up for a challenge”!" +
  'This will help connect you more easily with our cool community.';

/**
 * The profile picture: from the photo library on a phone, from a file in the desktop
 * preview; uploaded at once. The picture is optional: "next" always goes on.
 */
@Component({
  selector: 'app-choose-picture',
  templateUrl: './choose-picture.page.html',
  styleUrl: './choose-picture.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    PersonaPanelComponent,
  ],
})
export class ChoosePicturePage implements OnInit {
  private readonly session = inject(Session);
  private readonly nav = inject(Navigator);
  private readonly api = inject(ApiProvider);
  private readonly pictures = inject(PictureSource);
  private readonly destroyRef = inject(DestroyRef);
  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');

  /** Set only in the desktop preview: the data address of the chosen file. */
  readonly form = inject(FormBuilder).nonNullable.group({ profilePic: '' });

  protected readonly user = signal<User | null>(null);
  /** What the placeholder shows: the player's picture, then the chosen one. */
  protected readonly background_img = signal('');
  protected readonly background = computed(() => cssImage(this.background_img()));
  protected readonly pictureKey = PICTURE_KEY;
  /**
   * Uploads under way. Their indicator sits on the placeholder rather than over the whole
   * screen, so that "next" stays usable while a picture is still being sent.
   */
  protected readonly uploads = signal(0);

  /** The picture the next upload sends: the library's file on a phone, the chosen file in a browser. */
  private devicePicture = '';
  private chosenFile?: File;

  constructor() {
    addIcons({ camera });
  }

  /** Settles once the page has read the stored player. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.listenToForm();
    this.loaded = this.loadUser();
  }

  async loadUser(): Promise<void> {
    const user = await this.session.requireUser();
    if (!user) return;
    this.user.set(user);
    this.background_img.set(user.avatar ?? '');
  }

  /** A tap on the placeholder: the photo library on a phone, the file chooser otherwise. */
  async getPicture(): Promise<void> {
    if (!this.pictures.available) {
      this.fileInput().nativeElement.click();
      return;
    }
    try {
      const picture = await this.pictures.chooseFromLibrary();
      this.devicePicture = picture.file;
      this.background_img.set(picture.address);
    } catch {
      console.log('Unable to take photo');
      return;
    }
    await this.uploadPicture();
  }

  /** A file was chosen in the browser: shown at once, and its change of the form uploads it. */
  async processWebImage(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    let address: string;
    try {
      address = await readAsDataAddress(file);
    } catch (error) {
      console.log('Unable to read the picture', logText(error));
      return;
    } finally {
      // The same file chosen again is a new choice.
      input.value = '';
    }
    this.chosenFile = file;
    this.form.controls.profilePic.setValue(address);
    this.background_img.set(address);
  }

  /** Sends the chosen picture; the answer is not read. The indicator ends on every outcome. */
  async uploadPicture(): Promise<void> {
    const user = this.user();
    const phone = this.pictures.available;
    const file = this.chosenFile;
    if (!user || (phone ? !this.devicePicture : !file)) return;
    this.uploads.update((count) => count + 1);
    try {
      if (phone) await this.api.uploadUserPicture(user.id, this.devicePicture, this.devicePicture);
      else await this.api.users_updateAvatar(user.id, file!, file!.name);
    } catch (error) {
      if (phone) console.log(logText(error));
      else console.log('Api error', logText(error));
    } finally {
      this.uploads.update((count) => count - 1);
    }
  }

  protected next(): void {
    void this.nav.push('ChooseAvailabilitiesPage');
  }

  private listenToForm(): void {
    this.form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.uploadPicture());
  }
}
