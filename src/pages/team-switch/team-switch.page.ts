/*
 * Loads the player's current team in two stages and tracks the result in signals that the template
 * reads. loadData gets the player and settles which team id is current; getCurrentTeam then
 * fetches that team, and is also the shorter path for a retry. Each stage opens and dismisses its
 * own loading indicator. `currentTeamId` links the stages: it stays null until the first has
 * succeeded, which tells retry where to resume.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, shieldOutline } from 'ionicons/icons';
import { Session } from '../../app/session';
import { BackButtonComponent } from '../../app/shared/back-button/back-button.component';
import { TeamOverviewComponent } from '../../app/shared/team-overview/team-overview.component';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { ApiProvider } from '../../providers/api/api';
import { logText } from '../../providers/api/answers';
import type { Id, Team, User } from '../../providers/api/records';
import { firstTeamId } from '../../providers/api/rules';

/** What the page shows besides the team. */
type Outcome = 'loading' | 'shown' | 'no-team' | 'failed';

/** The player's current team, as its profile with the level block. */
@Component({
  selector: 'app-team-switch',
  templateUrl: './team-switch.page.html',
  styleUrl: './team-switch.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    TranslatePipe,
    TeamOverviewComponent,
  ],
})
export class TeamSwitchPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly session = inject(Session);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Navigator);

  protected readonly user = signal<User | null>(null);
  protected readonly currentTeamId = signal<Id | null>(null);
  protected readonly team = signal<Team | null>(null);
  /**
   * Stays at 'loading' when there is no player, since loadData then returns without setting
   * another outcome.
   */
  protected readonly outcome = signal<Outcome>('loading');

  /** Settles once the page has shown what it could. */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ cloudOfflineOutline, shieldOutline });
  }

  /**
   * Angular does not wait for an async hook, so the promise is kept in `loaded` for callers that
   * need to know when loading has ended.
   */
  ngOnInit(): void {
    this.loaded = this.loadData();
  }

  /** Reads the player and the current team, storing the first team when none is stored. */
  async loadData(): Promise<void> {
    const indicator = this.feedback.loading();
    let teamId: Id | null = null;
    try {
      const user = await this.session.requireUser();
      // The finally block below still runs on this return, so the indicator does not stay open.
      if (!user) return;
      this.user.set(user);
      teamId = await this.store.get<Id>(StoreKeys.currentTeamId);
      // A blank stored id counts as none, while 0 would be kept because its text is '0'.
      if (teamId === null || String(teamId).trim() === '') {
        // firstTeamId may yield undefined for a player without teams; turning it into null lets
        // the single check after the try block catch that case.
        teamId = firstTeamId(user) ?? null;
        if (teamId !== null) await this.store.set(StoreKeys.currentTeamId, teamId);
      }
    } catch (error) {
      console.log('current team', logText(error));
      this.outcome.set('failed');
      return;
    } finally {
      // Dismissed before getCurrentTeam opens its own indicator, so the two do not overlap.
      await indicator.dismiss();
    }
    if (teamId === null) {
      this.outcome.set('no-team');
      return;
    }
    // Set after the try block on purpose: if storing a first team of 31 fails, the signal is still
    // null and a retry runs the whole of loadData again.
    this.currentTeamId.set(teamId);
    await this.getCurrentTeam();
  }

  /**
   * Fetches the team for the id already in the signal, without reading the store again. A failure
   * changes the outcome but leaves `team` as it was.
   */
  async getCurrentTeam(): Promise<void> {
    const teamId = this.currentTeamId();
    if (teamId === null) return;
    const indicator = this.feedback.loading();
    try {
      this.team.set(await this.api.teams_get(teamId));
      this.outcome.set('shown');
    } catch (error) {
      console.log(logText(error));
      this.outcome.set('failed');
    } finally {
      await indicator.dismiss();
    }
  }

  protected retry(): void {
    this.outcome.set('loading');
    // Replaces the promise, so anything waiting for the retry must read `loaded` after this call.
    this.loaded = this.currentTeamId() === null ? this.loadData() : this.getCurrentTeam();
  }

  protected close(): void {
    void this.nav.pop();
  }
}
