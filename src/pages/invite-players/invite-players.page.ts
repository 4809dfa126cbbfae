/*
 * Connects the shared search, the sliding player rows and the team dialogue to the API. Opening
 * the page reads the user and then the current team; searches wait for that to finish, so the
 * first one already carries the stored team. Choosing an option on a row either opens a profile or
 * leads through the dialogue to an invitation. Once the server has answered an invitation, an
 * event is published whatever the verdict was.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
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
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isCode, isEmptyAnswer, logText } from '../../providers/api/answers';
import type { Id, PlayerSummary, User } from '../../providers/api/records';
import { sameId, teamsOf } from '../../providers/api/rules';
import { BackButtonComponent } from '../../app/shared/back-button/back-button.component';

/** How far a player row slides to uncover its options, in pixels. */
export const INVITE_ROW_SWIPE = 159;

/** The name of the radio choices of the team dialogue. */
const TEAM_CHOICE = 'team';

/**
 * Finds players by name and invites one of them into one of the member's teams; the
 * server's verdict comes back in a toast.
 */
@Component({
  selector: 'app-invite-players',
  templateUrl: './invite-players.page.html',
  styleUrl: './invite-players.page.scss',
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
export class InvitePlayersPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly session = inject(Session);
  private readonly events = inject(EventBus);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Navigator);
  private readonly translator = inject(Translator);

  protected readonly user = signal<User | null>(null);
  protected readonly currentTeamId = signal<Id | null>(null);
  protected readonly rows = new SlidingRows(INVITE_ROW_SWIPE);
  protected readonly options = playerOptions('Invite', 'success');
  /**
   * The query function reads the current team when a search runs, not when this field is created.
   * With searchEmpty, clearing the bar also sends a search, with '' as its text.
   */
  protected readonly search = createSearch<PlayerSummary>({
    run: (query) => this.searchForPlayers(query),
    searchEmpty: true,
  });
  /**
   * Stays blank until ngOnInit fills it; the texts are then fixed for the life of the page unless
   * getTranslations is called again.
   */
  private texts = { title: '', confirm: '', alreadySent: '', alreadyMember: '', sent: '' };

  /** Settles once the stored player and team have been read. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.getTranslations();
    // Kept as a promise so that searchForPlayers can wait for it; it replaces the already settled
    // initial value.
    this.loaded = this.loadData();
  }

  getTranslations(): void {
    const t = (key: string) => this.translator.instant(key);
    this.texts = {
      title: t('choose a team'),
      confirm: t('confirm'),
      alreadySent: t('A request has already been sent to this player for this team'),
      alreadyMember: t('User already belong to this team'),
      sent: t('Request has been successfully sent!'),
    };
  }

  async loadData(): Promise<void> {
    const user = await this.session.requireUser();
    // Without a user the page stays unfilled, and showTeams later returns at once for the same
    // reason.
    if (!user) return;
    this.user.set(user);
    // The team has its own try because it is optional: if reading it fails, the error is logged,
    // the id stays null and loaded still settles normally, so searching remains possible.
    try {
      this.currentTeamId.set(await this.store.get<Id>(StoreKeys.currentTeamId));
    } catch (error) {
      console.log('current team', logText(error));
    }
  }

  /** One search of the search bar: the players found, or null when none match. */
  async searchForPlayers(query: string): Promise<PlayerSummary[] | null> {
    await this.loaded;
    // The server takes a search without a current team too.
    const answer = await this.api.teams_searchUsers(this.currentTeamId() as Id, query);
    // An empty array stays an empty list; false, null or any other answer that is no array becomes
    // null. Errors are left to the caller.
    return Array.isArray(answer) ? answer : null;
  }

  /** Asks into which of the member's teams to invite the player, then invites. */
  async showTeams(playerId: Id): Promise<void> {
    const user = this.user();
    if (!user) return;
    const current = this.currentTeamId();
    // Set only by the confirm handler, so it is still undefined after the dialogue was dismissed
    // in another way.
    let chosen: string | undefined;
    await this.feedback.alert({
      header: this.texts.title,
      inputs: teamsOf(user).map(([id, name]) => ({
        name: TEAM_CHOICE,
        type: 'radio' as const,
        label: name,
        value: String(id),
        checked: sameId(id, current),
      })),
      buttons: [{ text: this.texts.confirm, handler: (values) => void (chosen = values[TEAM_CHOICE]) }],
    });
    if (chosen === undefined || chosen === '') return;
    // The dialogue returns text, so the choice is matched back to the member's own team: "32"
    // finds the entry with id 32, and that original id is sent. Without a match the text itself is
    // used.
    const teamId = teamsOf(user).find(([id]) => sameId(id, chosen))?.[0] ?? chosen;
    await this.sendInvite(teamId, playerId, user.id);
  }

  protected choose(option: string, player: PlayerSummary): void {
    // Every option other than "Profile" leads to the invitation. Neither promise is awaited, so
    // the tap handler returns immediately.
    if (option === 'Profile') void this.nav.push('ProfilePage', { id: player.id });
    else void this.showTeams(player.id);
  }

  private async sendInvite(teamId: Id, playerId: Id, senderId: Id): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.teams_sendInviteToJoin(teamId, playerId, senderId);
    } catch (error) {
      console.log(logText(error));
      // Without an answer there is no verdict to show, so both the toast and the event are
      // skipped.
      return;
    }
    // The order of the checks decides the verdict: empty answers such as false, null or 0 mean
    // already a member, then -1 means already asked, and whatever is left, such as an invitation
    // object, counts as sent.
    if (isEmptyAnswer(answer)) void this.feedback.toast({ message: this.texts.alreadyMember, duration: 2000 });
    else if (isCode(answer, -1)) void this.feedback.toast({ message: this.texts.alreadySent, duration: 2000 });
    else void this.feedback.toast({ message: this.texts.sent, closeButtonText: 'Ok' });
    this.events.publish(Topics.newNotification);
  }
}
