import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  LOCALE_ID,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowDown,
  arrowUp,
  checkmark,
  close,
  flame,
  personAddOutline,
  refresh,
  send,
  settingsOutline,
} from 'ionicons/icons';
import { CountEvent, Topics } from '../../core/events';
import { DeviceServices } from '../../platform/device-services';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { EventBus } from '../../platform/event-bus';
import { Feedback, LoadingRef } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import { BadgeCounts } from '../../app/badge-counts';
import type { Availability, Game, GameEta, Id, Team, User } from '../../providers/api/records';
import { mapLink, sameId, teamsOf } from '../../providers/api/rules';
import { ChatProvider, sendsNow } from '../../providers/chat/chat';
import type { ChatMessage } from '../../providers/chat/chat-message';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { ChatPanelComponent } from './chat-panel.component';
import { GameCardComponent } from './game-card.component';
import {
  SlotView,
  hasVoted,
  isRefusedVote,
  newerAdminTimestamp,
  nextGame,
  pollText,
  slotView,
  toWeekDayWord,
} from './hub-rules';
import { NoTeamComponent } from './no-team.component';
import { NewestAnswer, OneAtATime } from './hub-loads';
import { PollSliderComponent } from './poll-slider.component';
import { isTeamId, openingTeamId } from '../../app/team-hub-start';

export type BotVisibility = 'shown' | 'hidden';

/**
 * What the hub shows: neither view until loading knows whether the player has a team
 * (a player with a team is never told he has none), then the team's or the no-team view.
 */
export type HubView = 'unknown' | 'team' | 'no-team';

/** The delay before the hub scrolls its chat to the end. */
export const SCROLL_DELAY_MS = 300;
/** The second clearing of the poll's sending flag after a vote. */
export const POLL_SENDING_CLEAR_MS = 1000;

/** The User Timing mark set at every delivery of the chat. */
export const CHAT_DELIVERY_MARK = 'team-hub:newMessage';

/** Told when the server refused a vote: another player took the last place first. */
export const PLACE_TAKEN = 'Sorry, the last place has just been taken.';
/** Told when the server refused to withdraw a vote that it no longer holds. */
export const VOTE_GONE = 'Your vote had already been withdrawn.';

/**
 * The team hub, root of the first tab: the current team's next game or its weekly
 * availability poll, and the team chat; without a team, the ways into one.
 */
@Component({
  selector: 'app-team-hub',
  templateUrl: './team-hub.page.html',
  styleUrl: './team-hub.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonBadge,
    IonTitle,
    IonContent,
    IonFooter,
    IonInput,
    IonSpinner,
    TranslatePipe,
    ChatPanelComponent,
    GameCardComponent,
    PollSliderComponent,
    NoTeamComponent,
  ],
})
export class TeamHubPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly chat = inject(ChatProvider);
  private readonly notifications = inject(NotificationsProvider);
  private readonly store = inject(DeviceStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly device = inject(DeviceServices);
  private readonly locale = inject(LOCALE_ID);
  private readonly badgeCounts = inject(BadgeCounts);
  private readonly destroyRef = inject(DestroyRef);

  private readonly content = viewChild(IonContent);
  private readonly messageInput = viewChild<IonInput>('messageInput');
  private readonly slider = viewChild(PollSliderComponent);
  private readonly slotButtons = viewChild<ElementRef<HTMLElement>>('slotButtons');

  protected readonly user = signal<User | null>(null);
  protected readonly currentTeamId = signal<Id | null>(null);
  protected readonly viewState = signal<HubView>('unknown');
  /** The player has a team: the team's view. */
  protected readonly has_teams = computed(() => this.viewState() === 'team');
  /** Whether the current team is still unknown. */
  protected readonly loading = computed(() => this.viewState() === 'unknown');
  protected readonly team = signal<Team | null>(null);
  protected readonly game = signal<Game | null>(null);
  protected readonly isAttendingGame = signal(false);
  protected readonly availabilities = signal<Availability[] | null>(null);
  protected readonly isSendingPoll = signal(false);
  protected readonly currentSlideIndex = signal(0);
  protected readonly hasRefreshPoll = signal(false);
  private last_message_timestamp = 0;
  protected readonly notificationsCount = signal<number | null>(null);
  protected readonly bot_visibility = signal<BotVisibility>('shown');
  protected readonly message = signal('');
  protected readonly messages = signal<readonly ChatMessage[] | null>(null);
  protected readonly chatConnection = this.chat.connection;
  /** Send was pressed without a connection: said in the chat's notice until the text changes or the chat is back. */
  private readonly sendRefused = signal(false);
  protected readonly showsSendRefused = computed(() => this.sendRefused() && !sendsNow(this.chatConnection()));
  /** Teams the player may join, shown without a team. */
  protected readonly teams = signal<Team[]>([]);

  protected readonly firstName = computed(() => this.user()?.first_name ?? '');
  protected readonly teamPicture = computed(() => {
    const id = this.currentTeamId();
    return id === null ? '' : this.api.teamPicture(id);
  });
  protected readonly slots = computed<SlotView[] | null>(
    () => this.availabilities()?.map((slot) => slotView(slot, this.locale)) ?? null,
  );
  protected readonly botShown = computed(() => this.bot_visibility() === 'shown');
  /** Only a chat that has been read can be said to be empty. */
  protected readonly showsEmptyChat = computed(
    () => !this.loading() && this.has_teams() && this.messages()?.length === 0,
  );

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** The poll and the team show the answer of their newest load answered so far. */
  private readonly pollLoads = new NewestAnswer();
  private readonly teamLoads = new NewestAnswer();
  /**
   * Reloads of the poll and the team that pushes ask for. A storm of pushes (a hundred in
   * a few seconds) costs one reload on its way and one more after it, not two requests a push.
   */
  private readonly pushReloads = new OneAtATime(async () => {
    await Promise.all([this.getAvailabilities(), this.getTeam()]);
  });

  constructor() {
    addIcons({ settingsOutline, personAddOutline, arrowUp, arrowDown, refresh, send, checkmark, close, flame });
    void this.device.setKeyboardScroll(true);
    this.device.onResume(() => void this.getAvailabilities(), this.destroyRef);
    this.destroyRef.onDestroy(() => {
      this.pushReloads.stop();
      this.clearTimers();
    });
  }

  ngOnInit(): void {
    void this.loadData();
    this.subscribeToEvents();
  }

  // Loading

  /** Reads the player, chooses the current team and loads its chat, team, next game and poll. */
  async loadData(): Promise<void> {
    try {
      await this.load();
    } finally {
      // Also when loading stopped early: the view it has found shows, or the no-team view.
      if (this.viewState() === 'unknown') this.viewState.set('no-team');
    }
  }

  private async load(): Promise<void> {
    const indicator = this.feedback.loading();
    // The chat library downloads while the player and the current team are read; the team
    // is read alongside the player, and chosen only once the player is known.
    this.chat.preload();
    const storedTeam = this.store.get<Id>(StoreKeys.currentTeamId);
    storedTeam.catch(() => undefined);
    const user = await this.readPlayer(indicator);
    if (!user) return;
    if (teamsOf(user).length === 0) {
      user.teams = [];
      this.showNoTeam(user);
      return;
    }
    let teamId: Id | undefined;
    try {
      teamId = await this.chooseTeam(user, storedTeam);
    } catch (error) {
      console.log('current team', logText(error));
      return;
    }
    if (teamId === undefined) {
      // No team id to work on (a malformed `teams` entry): nothing is asked for a team
      // "undefined"; the player sees the hub without a team.
      console.log('current team', logText(user.teams));
      this.showNoTeam(user);
      return;
    }
    this.openTeam(teamId);
  }

  /**
   * The stored player, handed to the push service, under a loading indicator that covers
   * only this read. None stored: the sign-in page becomes the root of the stack.
   */
  private async readPlayer(indicator: LoadingRef): Promise<User | null> {
    let user: User | null;
    try {
      user = await this.store.get<User>(StoreKeys.user);
    } catch (error) {
      console.log('user', logText(error));
      await indicator.dismiss();
      return null;
    }
    if (!user) {
      await indicator.dismiss();
      await this.nav.setRoot('SignInPage').catch((error: unknown) => console.log('sign in', logText(error)));
      return null;
    }
    this.user.set(user);
    this.notifications.user = user;
    // The requests that follow run without the indicator.
    void indicator.dismiss();
    return user;
  }

  /** The stored current team, or the player's first team, stored first; none without a usable id. */
  private async chooseTeam(user: User, storedTeam: Promise<Id | null>): Promise<Id | undefined> {
    const stored = await storedTeam;
    const teamId = openingTeamId(user, stored);
    if (teamId !== undefined && !isTeamId(stored)) await this.store.set(StoreKeys.currentTeamId, teamId);
    return teamId;
  }

  /** The team's view: its chat, the team and its next game, its push topic and its poll. */
  private openTeam(teamId: Id): void {
    if (!sameId(teamId, this.currentTeamId())) {
      // Another team's chat is not this one's: nothing is shown until it has been read.
      this.messages.set(null);
      this.team.set(null);
      this.game.set(null);
      this.notificationsCount.set(null);
    }
    this.currentTeamId.set(teamId);
    // A count sent before this hub was built (while another tab showed) still shows.
    const count = this.badgeCounts.teamRequestsOf(teamId);
    if (count !== undefined && this.notificationsCount() === null) this.notificationsCount.set(count);
    this.chat.getMessages(teamId);
    this.viewState.set('team');
    void this.getTeam();
    void this.notifications.subscribeToTeam(teamId);
    void this.getSavedVisibility();
    void this.getAvailabilities();
  }

  /** The no-team view, with the teams the player may join. */
  private showNoTeam(user: User): void {
    this.viewState.set('no-team');
    void this.getTeamsToJoin(user);
  }

  /** The teams the server proposes to a player without a team. */
  private async getTeamsToJoin(user: User): Promise<void> {
    try {
      const answer = await this.api.users_getAvailableTeamsToJoin(user.id);
      this.teams.set(Array.isArray(answer) ? answer : []);
    } catch (error) {
      console.log('teams', logText(error));
    }
  }

  private subscribeToEvents(): void {
    const until = this.destroyRef;
    this.events.subscribe(Topics.teamHubLoadData, () => void this.loadData(), until);
    this.events.subscribe(Topics.teamHubUpdateAvailabilities, () => this.pushReloads.ask(), until);
    this.events.subscribe<CountEvent>(
      Topics.teamHubUpdateNotificationCount,
      (data) => this.notificationsCount.set(Number(data?.count ?? 0)),
      until,
    );
    this.events.subscribe(Topics.newMessage, () => this.receiveMessages(), until);
  }

  /** Takes the chat's whole list, applies the refresh hint and scrolls to the end. */
  private receiveMessages(): void {
    // Lets tools (npm run bench:chat) time a delivery until its paint; one mark at a time.
    performance.clearMarks(CHAT_DELIVERY_MARK);
    performance.mark(CHAT_DELIVERY_MARK);
    const list = this.chat.messages;
    this.messages.set(list);
    const stamp = newerAdminTimestamp(list, this.last_message_timestamp);
    if (stamp !== undefined) {
      this.last_message_timestamp = stamp;
      this.hasRefreshPoll.set(true);
    }
    this.scrollto();
  }

  /** Loads the current team and chooses its next game: the first whose day has not ended. */
  async getTeam(): Promise<void> {
    const teamId = this.currentTeamId();
    const user = this.user();
    if (teamId === null || !user) return;
    const newest = this.teamLoads.start();
    // An answer for a team that is no longer the current one is dropped.
    const current = () => sameId(this.currentTeamId(), teamId);
    let team: Team;
    try {
      team = await this.api.teams_get(teamId);
    } catch (error) {
      console.log('team', logText(error));
      return;
    }
    if (!current()) return;
    if (!newest()) return;
    this.team.set(team);
    this.game.set(null);
    const game = nextGame(team.games, new Date());
    if (!game) return;
    this.game.set(game);
    try {
      const eta = await this.api.users_getActivityEta(user.id, team.id, game.id);
      if (!current() || this.game() !== game) return;
      this.isAttendingGame.set(!isEmptyAnswer(eta));
    } catch (error) {
      console.log('activity', logText(error));
    }
  }

  /** Loads the poll of the stored current team, with the player's own votes. */
  async getAvailabilities(): Promise<void> {
    this.hasRefreshPoll.set(false);
    const user = this.user();
    if (!user) return;
    const newest = this.pollLoads.start();
    try {
      const teamId = await this.store.get<Id>(StoreKeys.currentTeamId);
      if (teamId === null || teamId === undefined) return;
      const answer = await this.api.teams_getAvailabilities(teamId, user.id);
      // A newer load has answered already: this older answer would undo what it shows.
      if (!newest()) return;
      const platform = this.device.platformName;
      const list = Array.isArray(answer) ? answer : [];
      this.availabilities.set(
        list.map((slot) => ({ ...slot, venue_address: mapLink(slot.venue_address ?? '', platform) })),
      );
      this.scrollto();
    } catch (error) {
      console.log('availabilities', logText(error));
      // A first load that fails ends the spinner with an empty poll; a loaded poll stays.
      if (this.availabilities() === null) this.availabilities.set([]);
    }
  }

  // The poll

  /** Casts the player's vote for a slot, or withdraws it when `pollId` names one. */
  async updatePoll(pollId: unknown, availabilityId: Id, day: string, start: string): Promise<void> {
    const user = this.user();
    const teamId = this.currentTeamId();
    if (!user || teamId === null) return;
    const withdraw = hasVoted(pollId);
    this.isSendingPoll.set(true);
    let answer: unknown;
    try {
      answer = await this.api.polls_updateEta(pollId, user.id, teamId, availabilityId);
    } catch (error) {
      this.isSendingPoll.set(false);
      console.log('poll', logText(error));
      // A lost answer may hide a vote the server holds: the poll shows what it holds.
      void this.getAvailabilities();
      return;
    }
    void this.getAvailabilities();
    if (isRefusedVote(answer)) {
      // Someone else's vote came first (the last place, say): nothing to announce.
      const text = this.translator.instant(withdraw ? VOTE_GONE : PLACE_TAKEN);
      void this.feedback.toast({ message: text, duration: 2000 });
    } else {
      void this.addAdminMessage(pollText(user.first_name, withdraw, availabilityId, day, start));
    }
    this.isSendingPoll.set(false);
    this.later(POLL_SENDING_CLEAR_MS, () => this.isSendingPoll.set(false));
  }

  protected vote(view: SlotView): void {
    const { user_poll_id, id, day, start } = view.slot;
    void this.updatePoll(user_poll_id, id, day, start);
  }

  protected openMap(link: string): void {
    this.device.openExternal(link);
  }

  /** Moves the slides to slot i and brings its button into view. */
  goToAvailability(index: number): void {
    const slider = this.slider();
    if (!slider) return;
    void slider.goTo(index).then((moved) => {
      if (moved) this.scrollSlotButtonIntoView(index);
    });
  }

  /** Follows the slide in view and brings the next slot button into view. */
  slideChanged(index = this.slider()?.activeIndex ?? 0): void {
    this.currentSlideIndex.set(index);
    const count = this.availabilities()?.length ?? 0;
    this.scrollSlotButtonIntoView(index + 1 < count ? index + 1 : index);
  }

  private scrollSlotButtonIntoView(index: number): void {
    try {
      const button = this.slotButtons()?.nativeElement.querySelector(`[data-index="${index}"]`);
      if (!button) throw new Error(`no slot button ${index}`);
      button.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'center' });
    } catch (error) {
      console.log('slot button', logText(String(error)));
    }
  }

  // The next game

  /** Says whether the player takes part in the next game, after a confirmation. */
  async updateGameEta(eta: GameEta): Promise<void> {
    const t = (key: string) => this.translator.instant(key);
    const { role } = await this.feedback.alert({
      header: t('Are you sure?'),
      message: t(
        eta === 'join' ? 'Are you sure you want to join the game?' : 'Are you sure you want to quit the game?',
      ),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Confirm'), role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const user = this.user();
    const team = this.team();
    const game = this.game();
    if (!user || !team || !game) return;
    try {
      await this.api.users_updateActivityEta(user.id, team.id, game.id, eta);
    } catch (error) {
      console.log('activity', logText(error));
      return;
    }
    void this.addAdminMessage(user.first_name + (eta === 'join' ? ' joined the game' : ' left the game'));
    this.isAttendingGame.set(eta === 'join');
  }

  protected openGame(game: Game): void {
    void this.nav.push('GamePage', { id: game.id });
  }

  // The chat

  /** Writes an administrative line into the current team's chat. */
  async addAdminMessage(text: string): Promise<void> {
    const user = this.user();
    const teamId = this.currentTeamId();
    if (!user || teamId === null) return;
    try {
      await this.chat.addAdminMessage(text, user.id, teamId, user.first_name, user.last_name);
      this.scrollto();
    } catch (error) {
      console.log('chat', logText(error));
    }
  }

  /**
   * Sends the typed message: it leaves the input at once and shows in the chat as waiting
   * until the database has stored it, and only then is the server asked to tell the team.
   * Without a connection nothing is sent: the player is told at once and keeps the text.
   */
  async addMessage(): Promise<void> {
    const user = this.user();
    const teamId = this.currentTeamId();
    if (!user || teamId === null) return;
    void this.messageInput()?.setFocus();
    const text = this.message();
    if (text === '') return;
    // Said in the chat itself: offline, a toast's code may not have been loaded yet.
    this.sendRefused.set(!sendsNow(this.chat.connection()));
    if (this.sendRefused()) return;
    this.message.set('');
    try {
      await this.chat.addMessage(text, user.id, teamId, user.first_name, user.last_name);
    } catch (error) {
      console.log('chat', logText(error));
      // The text comes back, before anything typed since.
      this.message.update((typed) => (typed === '' ? text : `${text} ${typed}`));
      void this.feedback.toast({
        message: this.translator.instant('Your message could not be sent.'),
        duration: 2000,
        position: 'top',
      });
      return;
    }
    this.api.notifications_notifyTeam(teamId, `${user.first_name} @ ${this.team()?.name ?? ''}`, text, 'chat');
    this.scrollto();
  }

  /** The keyboard's return key sends, as in any chat. */
  protected sendOnReturn(event: Event): void {
    if ((event as KeyboardEvent).isComposing) return;
    event.preventDefault();
    void this.addMessage();
  }

  protected typed(value: string | null | undefined): void {
    this.message.set(value ?? '');
    this.sendRefused.set(false);
  }

  /** In a moment, scrolls the chat to its end. */
  scrollto(): void {
    this.later(SCROLL_DELAY_MS, () => {
      const content = this.content();
      if (!content) return;
      // The content lays itself out again on its own when the bot panel's height changes.
      content.scrollToBottom(0).catch((error: unknown) => console.log('scroll', logText(error)));
    });
  }

  // The bot panel

  /** The hide and show button: switches the panel and remembers the choice. */
  async dragBot(): Promise<void> {
    const next: BotVisibility = this.bot_visibility() === 'shown' ? 'hidden' : 'shown';
    this.bot_visibility.set(next);
    try {
      await this.store.set(StoreKeys.botVisibility, next);
    } catch (error) {
      console.log('bot visibility', logText(error));
    }
    this.scrollto();
  }

  /** Makes room for the keyboard while the player types; not remembered. */
  hideBot(): void {
    this.bot_visibility.set('hidden');
  }

  async getSavedVisibility(): Promise<void> {
    try {
      const saved = await this.store.get<string>(StoreKeys.botVisibility);
      if (saved === 'shown' || saved === 'hidden') this.bot_visibility.set(saved);
    } catch (error) {
      console.log('bot visibility', logText(error));
    }
  }

  /** The weekday word of an index, Monday = 0. */
  toWeekDayWord(index: number): string | undefined {
    return toWeekDayWord(index);
  }

  // Navigation bar

  protected openTeamSettings(): void {
    void this.nav.openModal('TeamSettingsPage');
  }

  protected openInvitations(): void {
    const id = this.currentTeamId();
    if (id !== null) void this.nav.push('TeamInvitePage', { id });
  }

  protected openTeamProfile(): void {
    const id = this.currentTeamId();
    if (id !== null) void this.nav.push('TeamProfilePage', { id });
  }

  protected openTeamSearch(): void {
    void this.nav.push('TeamsPage');
  }

  protected openTeamCreate(): void {
    void this.nav.push('TeamCreatePage');
  }

  private later(delay: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delay);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }
}
