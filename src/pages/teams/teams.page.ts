import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Session } from '../../app/session';
import { JoinRequest } from '../../app/shared/join-request';
import { SearchBarComponent } from '../../app/shared/search/search-bar.component';
import { SearchResultsComponent, SearchRowDirective } from '../../app/shared/search/search-results.component';
import { createSearch } from '../../app/shared/search/search';
import { SlidingRows } from '../../app/shared/sliding-rows';
import { TEAM_ROW_SWIPE, TeamCardComponent } from '../../app/shared/team-card/team-card.component';
import { TeamJoin } from '../../app/shared/team-join';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer } from '../../providers/api/answers';
import type { Id, Team, User } from '../../providers/api/records';

/** Search cards show this many characters of a team's name. */
export const SEARCH_NAME_MAX = 10;

/**
 * Team search: find teams by name, then join a public team at once or ask any other
 * team to let the player in; or look at a team's profile.
 */
@Component({
  selector: 'app-teams',
  templateUrl: './teams.page.html',
  styleUrl: './teams.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    TranslatePipe,
    SearchBarComponent,
    SearchResultsComponent,
    SearchRowDirective,
    TeamCardComponent,
  ],
})
export class TeamsPage implements OnInit {
  private readonly session = inject(Session);
  private readonly api = inject(ApiProvider);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly teamJoin = inject(TeamJoin);
  private readonly joinRequest = inject(JoinRequest);

  protected readonly user = signal<User | null>(null);
  protected readonly search = createSearch<Team>({ run: (query) => this.searchForTeams(query) });
  /** The one card whose options are open. */
  protected readonly rows = new SlidingRows(TEAM_ROW_SWIPE);
  protected readonly nameMax = SEARCH_NAME_MAX;

  /** Settles once the stored player has been read (or the player sent to sign in). */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.loaded = this.loadUser();
  }

  private async loadUser(): Promise<void> {
    this.user.set(await this.session.requireUser());
  }

  /** One search for the text as typed; the server's empty answer means no team has the name. */
  async searchForTeams(query: string): Promise<Team[] | null> {
    await this.loaded;
    const user = this.user();
    if (!user) return [];
    const answer = await this.api.users_searchTeams(user.id, query);
    if (isEmptyAnswer(answer)) return null;
    return Array.isArray(answer) ? answer : [];
  }

  /** "Join": the direct join for a public team, otherwise a join request with a message. */
  async openJoinTeamModal(teamId: Id, name: string, accessibility: string | null | undefined): Promise<void> {
    const user = this.user();
    if (!user) return;
    if (accessibility === 'public') {
      await this.teamJoin.openJoinTeamModal(user, teamId, name);
      return;
    }
    const t = (key: string) => this.translator.instant(key);
    let message = '';
    const { role } = await this.feedback.alert({
      header: t('Request to join ' + name),
      message: t('Are you sure you want to join ' + name + '?'),
      inputs: [{ name: 'message', type: 'text', placeholder: 'message' }],
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        {
          text: t('Confirm'),
          role: 'confirm',
          handler: (values) => {
            message = values['message'] ?? '';
          },
        },
      ],
    });
    if (role === 'confirm') await this.sendRequest(teamId, name, message);
  }

  /** Sends a join request; on any answer the page closes under its outcome toast. */
  async sendRequest(teamId: Id, _name: string, content: string): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.joinRequest.sendRequest(user, teamId, content, () => this.close());
  }

  protected openProfile(team: Team): void {
    void this.nav.push('TeamProfilePage', { id: team.id });
  }

  protected close(): Promise<void> {
    return this.nav.pop();
  }
}
