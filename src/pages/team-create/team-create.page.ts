import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { Topics } from '../../core/events';
import { Session } from '../../app/session';
import { requestFailureText } from '../../app/shared/request-failure';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { EventBus } from '../../platform/event-bus';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { PictureSource } from '../../platform/picture-source';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import type { Id, User } from '../../providers/api/records';
import { cssImage, readAsDataAddress } from '../../app/shared/picture-preview';
import { BackButtonComponent } from '../../app/shared/back-button/back-button.component';

export const TEAM_NAME_MIN = 6;
export const TEAM_NAME_MAX = 17;

export const NAME_ERROR = 'A name between 6  and 17 characters is required';
export const NAME_TAKEN = 'Sorry, this team name already exists.';
export const CREATED = "Congratulation, you've successfully created your team. You can start inviting your team mates.";

/**
 * A new team: name, division, access and a picture (the photo library on a phone, a file
 * in the desktop preview). Once created it becomes the current team and the page closes.
 */
@Component({
  selector: 'app-team-create',
  templateUrl: './team-create.page.html',
  styleUrl: './team-create.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
})
export class TeamCreatePage implements OnInit {
  private readonly session = inject(Session);
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly events = inject(EventBus);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly nav = inject(Navigator);
  private readonly pictures = inject(PictureSource);
  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');

  readonly form = inject(FormBuilder).nonNullable.group({
    name: ['', [Validators.required, Validators.minLength(TEAM_NAME_MIN), Validators.maxLength(TEAM_NAME_MAX)]],
    category: ['', Validators.required],
    accessibility: ['', Validators.required],
  });

  protected readonly nameError = NAME_ERROR;
  protected readonly user = signal<User | null>(null);
  /** The chosen picture as the placeholder shows it. */
  protected readonly background_img = signal('');
  protected readonly background = computed(() => cssImage(this.background_img()));
  protected readonly valid_upload = signal(false);
  /** Set once the team exists: the page is finishing and creates nothing more. */
  protected readonly disable_form = signal(false);
  /** A creation request is open. */
  private readonly creating = signal(false);

  /** The library's picture on a phone: its reference is also its file name. */
  private devicePicture = '';
  /** The file chosen in the browser. */
  private chosenFile?: File;

  /** Settles once the stored player has been read (or the player sent to sign in). */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ camera });
  }

  ngOnInit(): void {
    this.loaded = this.createForm();
  }

  /** The form starts empty; the page needs the signed-in player. */
  async createForm(): Promise<void> {
    this.form.reset();
    this.user.set(await this.session.requireUser());
  }

  /** The page needs the signed-in player each time it is entered, not only when built. */
  ionViewDidEnter(): void {
    void this.session.requireUser().then((user) => {
      if (user) this.user.set(user);
    });
  }

  protected showsError(field: 'name' | 'category' | 'accessibility'): boolean {
    const control = this.form.controls[field];
    return control.invalid && control.touched;
  }

  protected canCreate(): boolean {
    return this.form.valid && this.valid_upload() && !this.disable_form() && !this.creating();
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
      this.valid_upload.set(true);
    } catch {
      console.log('Unable to take photo');
    }
  }

  /** A file chosen in the browser: read for the preview and kept for the upload. */
  async processWebImage(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    try {
      this.background_img.set(await readAsDataAddress(file));
      this.chosenFile = file;
      this.valid_upload.set(true);
    } catch (error) {
      console.log('Unable to take photo', logText(error));
    } finally {
      // The same file chosen again is a new choice.
      input.value = '';
    }
  }

  /** "Create": the phone's upload with the access, or the REST form with the chosen file. */
  async createTeam(): Promise<void> {
    const user = this.user();
    if (!user || !this.canCreate()) return;
    const { name, category, accessibility } = this.form.getRawValue();
    this.creating.set(true);
    try {
      if (this.pictures.available) await this.createOnPhone(user, name, category, accessibility);
      else await this.createInBrowser(user, name, category, accessibility);
    } finally {
      this.creating.set(false);
    }
  }

  private async createOnPhone(user: User, name: string, category: string, accessibility: string): Promise<void> {
    const loading = this.feedback.loading();
    let answer: string;
    try {
      answer = await this.api.uploadNewTeam(
        user.id,
        name,
        category,
        accessibility,
        this.devicePicture,
        this.devicePicture,
      );
    } catch (error) {
      console.log(logText(error));
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    if (answer.trim() === 'false') {
      this.nameTaken();
      return;
    }
    await this.updateUser(answer);
  }

  private async createInBrowser(user: User, name: string, category: string, accessibility: string): Promise<void> {
    const file = this.chosenFile;
    if (!file) return;
    const loading = this.feedback.loading();
    let answer: Id | false | null | 0 | '';
    try {
      answer = await this.api.users_createTeam(user.id, name, category, file, file.name);
    } catch (error) {
      console.log(logText(error));
      await loading.dismiss();
      void this.feedback.toast({ message: requestFailureText(error, this.translator), duration: 10000 });
      return;
    }
    if (isEmptyAnswer(answer)) {
      await loading.dismiss();
      this.nameTaken();
      return;
    }
    const teamId = answer as Id;
    // This form carries no access, and the server makes such a team public: a private
    // team is made private at once, before anyone can join it directly.
    if (accessibility === 'private') await this.makePrivate(teamId);
    await loading.dismiss();
    await this.updateUser(teamId);
  }

  private async makePrivate(teamId: Id): Promise<void> {
    try {
      console.log(logText(await this.api.teams_updateAccess(teamId, 'private')));
    } catch (error) {
      console.log(logText(error));
    }
  }

  private nameTaken(): void {
    void this.feedback.toast({ message: this.translator.instant(NAME_TAKEN), duration: 2000 });
  }

  /** The team exists: fresh player, the team as the current one, the news, the toast, and close. */
  async updateUser(teamId: Id): Promise<void> {
    const user = this.user();
    if (!user) return;
    this.disable_form.set(true);
    let fresh: User;
    try {
      fresh = await this.api.users_get(user.id);
    } catch (error) {
      console.log(error instanceof Error ? error.message : logText(error));
      return;
    }
    await this.store.set(StoreKeys.user, fresh);
    await this.store.set(StoreKeys.currentTeamId, teamId);
    this.events.publish(Topics.teamHubLoadData);
    this.events.publish(Topics.newNotification);
    this.events.publish(Topics.profileUpdateProfile);
    void this.feedback.toast({ message: this.translator.instant(CREATED), duration: 2000 });
    await this.nav.pop();
  }
}
