import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, logOutOutline, notifications } from 'ionicons/icons';
import { Session } from '../../app/session';
import { AvailabilityGridComponent } from '../../app/shared/availability-grid/availability-grid.component';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { logText } from '../../providers/api/answers';
import { AvailabilityCalendar } from '../../providers/api/availability';
import type { NotificationSetting, User } from '../../providers/api/records';

interface SettingChoice {
  value: NotificationSetting;
  label: string;
  translated: boolean;
}

/** The player's preferences: notifications, weekly availabilities, the legal pages, sign-out. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonButton,
    AvailabilityGridComponent,
    TranslatePipe,
  ],
})
export class SettingsPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly session = inject(Session);

  protected readonly version = 'Version 2.0.2';
  protected readonly choices: SettingChoice[] = [
    { value: 'all', label: 'All notifications', translated: true },
    { value: 'games', label: 'Games notifications only', translated: false },
    { value: 'team', label: 'Team Hub notifications only', translated: false },
    { value: 'none', label: 'none', translated: false },
  ];

  protected readonly calendar = new AvailabilityCalendar();
  protected readonly notificationSettings = signal<NotificationSetting | ''>('');
  /**
   * The player's week: the grid takes taps once it has arrived (a save sends the whole
   * week, so a partial one would overwrite the server's); after a failed load the page
   * says so beside the grid and offers to load it again.
   */
  protected readonly week = signal<'loading' | 'loaded' | 'failed'>('loading');
  private user: User | null = null;

  constructor() {
    addIcons({ notifications, logOutOutline, cloudOfflineOutline });
  }

  ngOnInit(): void {
    void this.loadUser();
  }

  /** Saves the whole grid after each tap. */
  updateAvailabilities(): void {
    if (!this.user || this.week() !== 'loaded') return;
    this.api
      .users_updateAvailabilities(this.user.id, this.calendar.toTimeSlots())
      .then(undefined, (error) => console.log(logText(error)));
  }

  async updateNotificationsSettings(value: NotificationSetting): Promise<void> {
    this.notificationSettings.set(value);
    if (!this.user) return;
    try {
      await this.api.users_updateNotificationSettings(this.user.id, value);
      // The stored record may be fresher than the one read at load (a team joined or
      // created since): the choice is written into what is stored now.
      const stored = (await this.store.get<User>(StoreKeys.user)) ?? this.user;
      this.user = { ...stored, notificationSettings: value };
      await this.store.set(StoreKeys.user, this.user);
    } catch (error) {
      console.log(logText(error));
    }
  }

  async signOut(): Promise<void> {
    await this.feedback.alert({
      header: this.translator.instant('Confirm Action'),
      message: this.translator.instant('Do you really want to sign out?'),
      buttons: [
        { text: this.translator.instant('Cancel'), role: 'cancel' },
        { text: this.translator.instant('Confirm'), handler: () => void this.confirmSignOut() },
      ],
    });
  }

  protected openPrivacyPolicy(): void {
    void this.nav.push('PrivacyPolicyPage');
  }

  protected openTerms(): void {
    void this.nav.push('TermsAndConditionsPage');
  }

  private async confirmSignOut(): Promise<void> {
    const loading = this.feedback.loading();
    try {
      await this.session.signOut();
    } finally {
      await loading.dismiss();
    }
  }

  /** "Try again" after a failed load of the week. */
  protected retryWeek(): void {
    void this.getAvailabilities();
  }

  private async loadUser(): Promise<void> {
    this.user = await this.store.get<User>(StoreKeys.user);
    this.notificationSettings.set(this.user?.notificationSettings ?? '');
    await this.getAvailabilities();
  }

  private async getAvailabilities(): Promise<void> {
    if (!this.user || this.week() === 'loaded') return;
    this.week.set('loading');
    try {
      // Taps wait for the week, so the grid is still the empty one it was created as.
      this.calendar.applyAnswer(await this.api.users_getAvailabilities(this.user.id));
      this.week.set('loaded');
    } catch (error) {
      console.log(logText(error));
      this.week.set('failed');
    }
  }
}
