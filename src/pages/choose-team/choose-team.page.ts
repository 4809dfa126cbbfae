/*
 * Offers the signed-in user a list of teams to join or look at, with ways out to creating and
 * searching for one. On init the user is fetched from the session first, since the request for
 * teams needs the user's id. The answer lands in the teams signal, and the user signal is what a
 * later join reads. Joining is handed to TeamJoin, while the remaining actions push a page on the
 * navigator.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, search } from 'ionicons/icons';
import { Session } from '../../app/session';
import { PersonaPanelComponent } from '../../app/shared/persona-panel/persona-panel.component';
import { SlidingRows } from '../../app/shared/sliding-rows';
import { TEAM_CARD_HEIGHT, TEAM_ROW_SWIPE, TeamCardComponent } from '../../app/shared/team-card/team-card.component';
import { TeamJoin } from '../../app/shared/team-join';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { ApiProvider } from '../../providers/api/api';
import { logText } from '../../providers/api/answers';
import type { Team, User } from '../../providers/api/records';

/**
 * The last onboarding page: the teams the server proposes, each of which can be joined
 * at once or looked at; or the way to create or search for a team.
 */
@Component({
  selector: 'app-choose-team',
  templateUrl: './choose-team.page.html',
  styleUrl: './choose-team.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    TranslatePipe,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    PersonaPanelComponent,
    TeamCardComponent,
  ],
})
export class ChooseTeamPage implements OnInit {
  private readonly session = inject(Session);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly api = inject(ApiProvider);
  private readonly teamJoin = inject(TeamJoin);

  protected readonly user = signal<User | null>(null);
  /**
   * An empty list can mean still loading, a failed request or no teams proposed, so don't read it
   * as "the server has none".
   */
  protected readonly teams = signal<Team[]>([]);
  /** The one card whose options are open. */
  protected readonly rows = new SlidingRows(TEAM_ROW_SWIPE);
  protected readonly cardHeight = TEAM_CARD_HEIGHT;

  /** Settles once the proposed teams have been loaded (or the player sent to sign in). */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ add, search });
  }

  ngOnInit(): void {
    // Angular does not wait for ngOnInit, so the promise is kept for callers that need to know
    // when loading is over.
    this.loaded = this.loadData();
  }

  async loadData(): Promise<void> {
    const user = await this.session.requireUser();
    // Without a user no request is sent and both signals keep their initial values.
    if (!user) return;
    this.user.set(user);
    await this.load_teams(user);
  }

  async load_teams(user: User): Promise<void> {
    const loading = this.feedback.loading();
    try {
      const answer = await this.api.users_getAvailableTeamsToJoin(user.id);
      // Anything that is not an array becomes an empty list, so the signal holds an array whatever
      // the server answers.
      this.teams.set(Array.isArray(answer) ? answer : []);
    } catch (error) {
      // The error stops here: loaded still resolves, and teams keeps its previous value.
      console.log(logText(error));
    } finally {
      // Runs after success and failure alike, so the indicator cannot stay open over the page.
      await loading.dismiss();
    }
  }

  /** The "Join" option: the direct join, which ends on the tabs with this team. */
  async openJoinTeamModal(team: Team): Promise<void> {
    const user = this.user();
    // Until loadData has set the user, a tap on "Join" does nothing.
    if (user) await this.teamJoin.openJoinTeamModal(user, team.id, team.name);
  }

  protected openProfile(team: Team): void {
    void this.nav.push('TeamProfilePage', { id: team.id });
  }

  protected createTeam(): void {
    void this.nav.push('TeamCreatePage');
  }

  protected searchTeam(): void {
    void this.nav.push('TeamsPage');
  }

  protected trackById(_index: number, team: Team): unknown {
    // Tracking by id lets a row be recognised when a reload brings new objects for the same teams.
    return team.id;
  }
}
