import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TabsContainerComponent } from '../../app/shared/tabs-container.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Topics } from '../../core/events';
import { Session } from '../../app/session';
import { PlayerRowComponent, playerOptions } from '../../app/shared/player-row/player-row.component';
import { SearchBarComponent } from '../../app/shared/search/search-bar.component';
import { SearchResultsComponent, SearchRowDirective } from '../../app/shared/search/search-results.component';
import { createSearch } from '../../app/shared/search/search';
import { SlidingRows } from '../../app/shared/sliding-rows';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { EventBus } from '../../platform/event-bus';
import { Navigator } from '../../platform/navigator';
import { ApiProvider } from '../../providers/api/api';
import { logText } from '../../providers/api/answers';
import type { Id, PlayerSummary, User } from '../../providers/api/records';
import { isTruthy } from '../../providers/api/rules';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { BackButtonComponent } from '../../app/shared/back-button/back-button.component';

/** How far a player row slides to uncover its options, in pixels. */
export const BECOME_ROW_SWIPE = 175;

/** What every page that shows the player reloads after a change of player, in this order. */
const RELOAD_TOPICS = [
  Topics.teamHubLoadData,
  Topics.newNotification,
  Topics.profileUpdateProfile,
  Topics.settingsUpdateSettings,
];

/**
 * An administrator's page: find a player and act as that player on this device until
 * sign-out. Anyone else sees the title alone.
 */
@Component({
  selector: 'app-become',
  templateUrl: './become.page.html',
  styleUrl: './become.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    TranslatePipe,
    SearchBarComponent,
    SearchResultsComponent,
    SearchRowDirective,
    PlayerRowComponent,
  ],
})
export class BecomePage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly session = inject(Session);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigator);
  private readonly notifications = inject(NotificationsProvider);
  /** Present when the page is shown inside the tabs. */
  private readonly tabs = inject(TabsContainerComponent, { optional: true });

  protected readonly user = signal<User | null>(null);
  protected readonly currentTeamId = signal<Id | null>(null);
  /** The stored player is an administrator, or one already acts as another player here. */
  protected readonly allowed = signal(false);
  protected readonly rows = new SlidingRows(BECOME_ROW_SWIPE);
  protected readonly options = playerOptions('Become');
  protected readonly search = createSearch<PlayerSummary>({
    run: (query) => this.searchForPlayers(query),
    searchEmpty: true,
  });

  /** Settles once the stored records have been read. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.loaded = this.loadData();
  }

  async loadData(): Promise<void> {
    const user = await this.session.requireUser();
    if (!user) return;
    this.user.set(user);
    try {
      const skipSignUp = await this.store.get<unknown>(StoreKeys.skipSignUp);
      this.currentTeamId.set(await this.store.get<Id>(StoreKeys.currentTeamId));
      this.allowed.set(isTruthy(user.is_admin) || isTruthy(skipSignUp));
    } catch (error) {
      console.log('device store', logText(error));
    }
  }

  /** One search of the search bar: the players found, or null when none match. */
  async searchForPlayers(query: string): Promise<PlayerSummary[] | null> {
    if (!this.allowed()) return null;
    // The server takes a search without a current team too.
    const answer = await this.api.teams_searchUsers(this.currentTeamId() as Id, query);
    return Array.isArray(answer) ? answer : null;
  }

  /** Acts as the player from now on: stores the player's record and starts afresh on the team hub. */
  async become(playerId: Id): Promise<void> {
    if (!this.allowed()) return;
    let user: User;
    try {
      user = await this.api.users_get(playerId);
    } catch (error) {
      console.log(logText(error));
      return;
    }
    try {
      await this.store.set(StoreKeys.user, user);
      this.user.set(user);
      await this.notifications.updateUserToken();
      await this.store.remove(StoreKeys.currentTeamId);
      this.currentTeamId.set(null);
      await this.store.set(StoreKeys.skipSignUp, true);
    } catch (error) {
      console.log('device store', logText(error));
      return;
    }
    for (const topic of RELOAD_TOPICS) this.events.publish(topic);
    if (this.tabs) await this.nav.selectTab(0);
  }

  protected choose(option: string, player: PlayerSummary): void {
    if (option === 'Profile') void this.nav.push('ProfilePage', { id: player.id });
    else void this.become(player.id);
  }
}
