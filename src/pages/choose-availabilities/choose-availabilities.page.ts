/*
 * Loads a signed-in player's weekly availability, lets the grid be changed on screen and saves it
 * in one request before moving on. On init, loadData asks the session for the user and then fills
 * the calendar from the server's answer, with one loading indicator covering both steps.
 * updateAvailabilities turns that same calendar back into time slots, so the calendar object is
 * the state shared by loading and saving. The user signal gates the save: until loadData has set
 * it, a save returns at once.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Session } from '../../app/session';
import { AvailabilityGridComponent } from '../../app/shared/availability-grid/availability-grid.component';
import { PersonaPanelComponent } from '../../app/shared/persona-panel/persona-panel.component';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { ApiProvider } from '../../providers/api/api';
import { logText } from '../../providers/api/answers';
import { AvailabilityCalendar } from '../../providers/api/availability';
import type { PeriodLabel, User } from '../../providers/api/records';

/** What each period of the grid means, shown as written. */
export const PERIOD_RANGES: readonly { period: PeriodLabel; range: string }[] = [
  { period: 'AM', range: '08 AM to 12 PM' },
  { period: 'PM', range: '12 PM to 05 PM' },
  { period: 'EV', range: '05 PM to 12 PM' },
];

/** The weekly grid of the onboarding: taps only change the screen; "next" saves it whole. */
@Component({
  selector: 'app-choose-availabilities',
  templateUrl: './choose-availabilities.page.html',
  styleUrl: './choose-availabilities.page.scss',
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
    TranslatePipe,
    UpperCasePipe,
    PersonaPanelComponent,
    AvailabilityGridComponent,
  ],
})
export class ChooseAvailabilitiesPage implements OnInit {
  private readonly session = inject(Session);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly api = inject(ApiProvider);

  protected readonly user = signal<User | null>(null);
  protected readonly firstName = computed(() => this.user()?.first_name ?? '');
  /**
   * One mutable instance lives as long as the page: applyAnswer fills it in place and toTimeSlots
   * reads it back, so it must not be replaced between the two.
   */
  protected readonly calendar = new AvailabilityCalendar();
  protected readonly ranges = PERIOD_RANGES;
  /** While the grid is being saved. */
  protected readonly saving = signal(false);

  /** Settles once the grid has been loaded (or the player sent to sign in). */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    // Angular does not wait for work started in ngOnInit, so the promise is kept for callers that
    // need to know when loading has ended.
    this.loaded = this.loadData();
  }

  async loadData(): Promise<void> {
    const loading = this.feedback.loading();
    // A rejected lookup becomes null and takes the same early return as a missing user, so the
    // indicator is dismissed in both cases.
    const user = await this.session.requireUser().catch((error: unknown) => {
      console.log(logText(error));
      return null;
    });
    if (!user) {
      await loading.dismiss();
      return;
    }
    this.user.set(user);
    // This call catches its own errors, so the dismiss below still runs when the request fails.
    await this.getAvailabilities(user);
    await loading.dismiss();
  }

  /** Saves the whole grid, then goes on to the level page; a failure keeps the player here. */
  async updateAvailabilities(): Promise<void> {
    const user = this.user();
    // saving is set before the first await, so a second tap during the request stops here and
    // sends nothing.
    if (!user || this.saving()) return;
    this.saving.set(true);
    const loading = this.feedback.loading();
    try {
      await this.api.users_updateAvailabilities(user.id, this.calendar.toTimeSlots());
      await loading.dismiss();
      await this.nav.push('ChooseLevelPage');
    } catch (error) {
      console.log(logText(error));
      await loading.dismiss();
    } finally {
      // Runs after success and failure alike, so the player can save again after an error or on
      // coming back to this page.
      this.saving.set(false);
    }
  }

  private async getAvailabilities(user: User): Promise<void> {
    try {
      // If the request or the reading of its answer throws, the error is logged and the page stays
      // usable.
      this.calendar.applyAnswer(await this.api.users_getAvailabilities(user.id));
    } catch (error) {
      console.log(logText(error));
    }
  }
}
