/*
 * Hosts the four tabs, keeps the two badge counts and answers app-wide events for as long as the
 * page lives. On start it registers for notifications, checks that a player is stored, subscribes
 * to the event bus, makes sure a current team is stored and then counts. The counts go into
 * signals for the template and out as events for the pages that show them. Listeners are tied to
 * the page's `DestroyRef`, so a destroyed page stops reacting.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { football, people, person, settings } from 'ionicons/icons';
import { CountEvent, Topics } from '../../core/events';
import { BadgeCounts } from '../../app/badge-counts';
import { Session } from '../../app/session';
import { DeviceServices } from '../../platform/device-services';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { EventBus } from '../../platform/event-bus';
import { Navigator, TAB_SEGMENTS } from '../../platform/navigator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import type { Id, Request, User } from '../../providers/api/records';
import { firstTeamId } from '../../providers/api/rules';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { TabsContainerComponent } from '../../app/shared/tabs-container.component';

interface Tab {
  segment: (typeof TAB_SEGMENTS)[number];
  title: string;
  icon: string;
}

/** The home of a signed-in player: four tabs, the badge counts and the app-wide requests. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabsContainerComponent, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
})
export class TabsPage implements OnInit, AfterViewInit {
  private readonly store = inject(DeviceStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigator);
  private readonly api = inject(ApiProvider);
  private readonly device = inject(DeviceServices);
  private readonly notifications = inject(NotificationsProvider);
  private readonly session = inject(Session);
  private readonly badgeCounts = inject(BadgeCounts);
  private readonly destroyRef = inject(DestroyRef);

  /** The tab to open first. */
  readonly tabIndex = input<number | string>();

  /**
   * A required view query throws when read before the view exists, so it is read just inside
   * callbacks that run later, not in the constructor.
   */
  private readonly ionTabs = viewChild.required(TabsContainerComponent);

  protected readonly teamHubNotificationsCount = signal(0);
  protected readonly profileNotificationsCount = signal(0);

  /**
   * The order is part of the behaviour: `badge` and `selectTab` address tabs by position, with the
   * team hub at 0 and the profile at 2. The icon names must be among those registered in the
   * constructor.
   */
  protected readonly tabs: Tab[] = [
    { segment: 'team-hub', title: 'Team hub', icon: 'people' },
    { segment: 'games', title: 'Games', icon: 'football' },
    { segment: 'profile', title: 'Profile', icon: 'person' },
    { segment: 'settings', title: 'Settings', icon: 'settings' },
  ];

  constructor() {
    this.session.noteSignedIn(true);
    addIcons({ people, football, person, settings });
    // Covers returns to the foreground; the first registration is made in `ngOnInit`.
    this.device.onResume(() => void this.notifications.initNotifications(), this.destroyRef);
    // A tab selected from code shows what a tap on it shows.
    this.nav.attachTabs(
      {
        // The container is looked up at the time of the call, because no view exists yet when
        // these functions are handed over.
        select: async (tab) => this.ionTabs().select(tab),
        pop: async () => (await this.ionTabs().outlet.pop()) === true,
      },
      this.destroyRef,
    );
  }

  ngOnInit(): void {
    void this.notifications.initNotifications();
    // This can publish the sign-out topic before the next line has run only if it did not wait; it
    // awaits the store first, so the subscriptions are in place by then.
    void this.signOutWithoutUser();
    this.subscribeToEvents();
    void this.chooseTeamAndCount();
  }

  ngAfterViewInit(): void {
    this.selectFirstTab();
  }

  /** Counts both badges; the team and the player branch run side by side. */
  getNotifications(): void {
    void this.countTeamRequests();
    void this.countPlayerInvitations();
  }

  /**
   * Tabs 1 and 3 have no count and get 0. With 3 team requests and 1 invitation the four tabs give
   * 3, 0, 1, 0.
   */
  protected badge(index: number): number {
    return index === 0 ? this.teamHubNotificationsCount() : index === 2 ? this.profileNotificationsCount() : 0;
  }

  private async signOutWithoutUser(): Promise<void> {
    const user = await this.store.get<User>(StoreKeys.user);
    if (!user) this.events.publish(Topics.signOut);
  }

  private subscribeToEvents(): void {
    const until = this.destroyRef;
    this.events.subscribe(Topics.signOut, () => void this.session.signOut(), until);
    this.events.subscribe(
      Topics.pushTeamInvitePage,
      () => void this.nav.push('TeamInvitePage', undefined, { overTabs: true }),
      until,
    );
    this.events.subscribe(Topics.pushTeamHubPage, () => void this.nav.selectTab(0), until);
    this.events.subscribe(
      Topics.pushNotificationsPage,
      () => void this.nav.push('NotificationsPage', undefined, { overTabs: true }),
      until,
    );
    this.events.subscribe(Topics.newNotification, () => this.getNotifications(), until);
  }

  /** The address already names the tab; a `tabIndex` asked for explicitly wins. */
  private selectFirstTab(): void {
    const index = this.tabIndex();
    // Compared with undefined and '' rather than tested for truth, because 0 is a valid tab. The
    // text '2' becomes 2, while '' would turn into 0 and wrongly open the first tab.
    if (index !== undefined && index !== '') void this.nav.selectTab(Number(index));
  }

  private async chooseTeamAndCount(): Promise<void> {
    const user = await this.store.get<User>(StoreKeys.user);
    if (!user) return;
    const currentTeamId = await this.store.get<Id>(StoreKeys.currentTeamId);
    const firstTeam = firstTeamId(user);
    // A team already stored is kept. For teams 12 and 15 with none stored, 12 becomes the current
    // one.
    if (currentTeamId === null && firstTeam !== undefined) {
      await this.store.set(StoreKeys.currentTeamId, firstTeam);
    }
    // Has to follow the write above, since the team count reads the current team back from the
    // store.
    this.getNotifications();
  }

  private async countTeamRequests(): Promise<void> {
    const teamId = await this.store.get<Id>(StoreKeys.currentTeamId);
    if (teamId === null) {
      // No team yet: the team hub tab draws attention to it.
      this.teamHubNotificationsCount.set(1);
      return;
    }
    try {
      // The answer itself is not used, but a failure here jumps to the `catch`, leaving the badge
      // as it was and sending no request for the list.
      await this.api.teams_get(teamId);
      // Clears an earlier count, or the 1 shown while there was no team, so an empty answer below
      // ends at 0.
      this.teamHubNotificationsCount.set(0);
      const requests = await this.api.teams_getRequests(teamId);
      if (isEmptyAnswer(requests)) return;
      const count = awaiting(requests as Request[]);
      this.teamHubNotificationsCount.set(count);
      // Kept for a hub built after this event (while another tab shows), which misses it.
      this.badgeCounts.setTeamRequests(teamId, count);
      this.events.publish<CountEvent>(Topics.teamHubUpdateNotificationCount, { count });
    } catch (error) {
      console.log(logText(error));
    }
  }

  private async countPlayerInvitations(): Promise<void> {
    const user = await this.store.get<User>(StoreKeys.user);
    if (!user) return;
    try {
      const requests = await this.api.users_getRequests(user.id);
      // Reset after the answer has arrived, so a failed request leaves the previous count
      // standing.
      this.profileNotificationsCount.set(0);
      if (isEmptyAnswer(requests)) return;
      const count = awaiting(requests as Request[]);
      this.profileNotificationsCount.set(count);
      this.events.publish<CountEvent>(Topics.profileUpdateNotificationCount, { count });
    } catch (error) {
      console.log(logText(error));
    }
  }
}

/**
 * Answered requests are left out: 'awaits', 'accepted', 'awaits' gives 2. Anything that is not an
 * array counts as 0 instead of throwing inside `filter`.
 */
function awaiting(requests: Request[]): number {
  return Array.isArray(requests) ? requests.filter((request) => request.eta === 'awaits').length : 0;
}
