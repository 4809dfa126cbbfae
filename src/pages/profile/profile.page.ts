/*
 * Backs a player card that shows either the signed-in player or the one whose id was passed in.
 * One signal holds the loaded record, and the team list, game list and slider limit are derived
 * from it, so replacing the record refreshes all three. Loading starts on init, on a bus event or
 * on a retry, and a load that succeeds goes on to recount the requests awaiting an answer. A
 * failed load is logged and reaches the screen only when no record is there yet.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, football, people, send, square, star } from 'ionicons/icons';
import { CountEvent, Topics } from '../../core/events';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { EventBus } from '../../platform/event-bus';
import { Navigator } from '../../platform/navigator';
import { ApiProvider } from '../../providers/api/api';
import { AnswerError, logText } from '../../providers/api/answers';
import type { Game, Id, Request, User, UserTeamEntry } from '../../providers/api/records';
import { firstThree, hasScore, localDate } from '../../providers/api/rules';
import { BackButtonComponent } from '../../app/shared/back-button/back-button.component';

/** Teams shown at a time on the teams slider. */
export const TEAMS_PER_VIEW = 3;

/**
 * `key` names the list on a game that `iconsOf` reads; `kind` tells apart the red and yellow
 * entries, which share the `square` icon.
 */
interface StatIcon {
  key: string;
  icon: string;
  kind: string;
  /** What one icon stands for, read out instead of the picture. */
  label: string;
}

/** A player's card: the signed-in player at the root of the "Profile" tab, another player when pushed with `id`. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonIcon,
    IonBadge,
    IonTitle,
    IonContent,
    DatePipe,
    TranslatePipe,
  ],
})
export class ProfilePage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigator);
  private readonly destroyRef = inject(DestroyRef);

  /** Another player's id; without it the page shows the signed-in player. */
  readonly id = input<Id>();

  /**
   * Null until a first load succeeds; later failures leave the last record in place.
   */
  protected readonly user = signal<User | null>(null);
  /**
   * Written both by the bus event and by `updateNotifications`; whichever finishes last wins.
   */
  protected readonly notificationsCount = signal(0);
  /**
   * Index of the first visible team, kept between 0 and `lastSlide`.
   */
  protected readonly slide = signal(0);
  /** The record could not be loaded and none is shown. */
  protected readonly loadFailed = signal(false);

  /**
   * Tests for undefined, null and the empty string instead of truthiness, so an id of 0 still
   * means another player.
   */
  protected readonly own = computed(() => {
    const id = this.id();
    return id === undefined || id === null || String(id) === '';
  });
  /**
   * Null means not loaded yet, while an empty list means a loaded player without teams.
   */
  protected readonly teams = computed<UserTeamEntry[] | null>(() => {
    const user = this.user();
    if (!user) return null;
    return user.teams ?? [];
  });
  protected readonly games = computed<Game[] | null>(() => {
    const user = this.user();
    if (!user) return null;
    return user.games ?? [];
  });
  /**
   * Last index that still fills the view: 5 teams give 2, and 2 teams give 0 instead of a negative
   * index.
   */
  protected readonly lastSlide = computed(() => Math.max(0, (this.teams()?.length ?? 0) - TEAMS_PER_VIEW));
  protected readonly firstThree = firstThree;
  protected readonly hasScore = hasScore;
  protected readonly statIcons: StatIcon[] = [
    { key: 'assists_ar', icon: 'send', kind: 'assists', label: 'assist' },
    { key: 'goals_ar', icon: 'football', kind: 'goals', label: 'goal' },
    { key: 'mvp_ar', icon: 'star', kind: 'mvp', label: 'mvp' },
    { key: 'red_cards_ar', icon: 'square', kind: 'red', label: 'red card' },
    { key: 'yellow_cards_ar', icon: 'square', kind: 'yellow', label: 'yellow card' },
  ];

  constructor() {
    addIcons({ people, chevronBack, chevronForward, send, football, star, square });
    this.events.subscribe(Topics.profileUpdateProfile, () => void this.getUser(), this.destroyRef);
    // The event carries the total, not a change, so it replaces the count; a missing payload or
    // count gives 0.
    this.events.subscribe<CountEvent>(
      Topics.profileUpdateNotificationCount,
      (data) => this.notificationsCount.set(Number(data?.count ?? 0)),
      this.destroyRef,
    );
  }

  /**
   * The load waits for init because the `id` input is not yet set while the constructor runs, and
   * `own` would then pick the wrong branch.
   */
  ngOnInit(): void {
    void this.getUser();
  }

  /** Loads the record shown; the own record also renews the stored session. */
  async getUser(): Promise<void> {
    try {
      if (this.own()) {
        // The stored record supplies only the id; what is shown comes from the api. With nothing
        // stored, neither the request nor the recount runs.
        const stored = await this.store.get<User>(StoreKeys.user);
        if (!stored) return;
        const user = await this.api.users_get(stored.id);
        // Shown before it is stored, so a failed write still leaves the fresh record on screen and
        // `loadFailed` false.
        this.show(user);
        await this.store.set(StoreKeys.user, user);
      } else {
        const user = await this.api.users_get(this.id()!);
        this.show(user);
      }
    } catch (error) {
      console.log(error instanceof Error && !(error instanceof AnswerError) ? error.message : logText(error));
      // A record already shown stays; a page with nothing to show says so, with "Try again".
      this.loadFailed.set(this.user() === null);
      return;
    }
    // Not awaited: `getUser` resolves without waiting for the count.
    void this.updateNotifications();
  }

  protected retry(): void {
    this.loadFailed.set(false);
    void this.getUser();
  }

  /** Counts the shown player's requests that wait for an answer. */
  async updateNotifications(): Promise<void> {
    const user = this.user();
    if (!user) return;
    try {
      // An answer that is not an array counts as 0, whereas a failed request keeps the previous
      // count.
      const requests = await this.api.users_getRequests(user.id);
      const list = Array.isArray(requests) ? (requests as Request[]) : [];
      this.notificationsCount.set(list.filter((request) => request.eta === 'awaits').length);
    } catch (error) {
      console.log(logText(error));
    }
  }

  /** Opens the invitations as a modal page and recounts once it is closed. */
  async openModal(): Promise<void> {
    // Caught here so that the recount below runs even when the modal could not be opened.
    try {
      await this.nav.openModal('NotificationsPage');
    } catch (error) {
      console.log(logText(error));
    }
    await this.updateNotifications();
  }

  protected previousTeams(): void {
    this.slide.update((index) => Math.max(0, index - 1));
  }

  /**
   * With 5 teams the index goes 0, 1, 2 and then stays at 2.
   */
  protected nextTeams(): void {
    this.slide.update((index) => Math.min(this.lastSlide(), index + 1));
  }

  protected openTeam(team: UserTeamEntry): void {
    void this.nav.push('TeamProfilePage', { id: team[0] });
  }

  protected openGame(game: Game): void {
    void this.nav.push('GamePage', { id: game.id });
  }

  protected gameDay(game: Game): Date | null {
    return localDate(game.start) ?? null;
  }

  /**
   * A missing or non-array property becomes an empty list, so callers can loop over the result
   * without a check.
   */
  protected iconsOf(game: Game, key: string): unknown[] {
    const list = (game as unknown as Record<string, unknown>)[key];
    return Array.isArray(list) ? list : [];
  }

  private show(user: User): void {
    this.loadFailed.set(false);
    this.user.set(user);
    // Keeps the slider position across a reload but pulls it back if teams have gone: at index 4
    // of 7 teams, a record with 5 teams moves it to 2.
    this.slide.set(Math.min(this.slide(), Math.max(0, (user.teams?.length ?? 0) - TEAMS_PER_VIEW)));
  }
}
