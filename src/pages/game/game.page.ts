import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { football, logOutOutline, map, send, square, star } from 'ionicons/icons';
import { Session } from '../../app/session';
import { DeviceServices } from '../../platform/device-services';
import { Feedback, LoadingRef } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import type { Game, GameEta, GamePlayer, Id, User } from '../../providers/api/records';
import { NO_SIDE_NAME, firstThree, localDate, mapLink } from '../../providers/api/rules';
import { ChatProvider } from '../../providers/chat/chat';
import {
  GameSide,
  gameSpots,
  gameTitle,
  isWinningScore,
  joinedTeamId,
  joinedText,
  opponentName,
  quitText,
  sideSlots,
  sidesOf,
} from './game-rules';
import { BackButtonComponent } from '../../app/shared/back-button/back-button.component';

/** Shown when the game cannot be loaded. */
export const GAME_LOAD_FAILED = 'This game could not be loaded.';
/** Shown, as long as a request error is, when a place could not be taken or given up. */
export const GAME_CHANGE_FAILED = 'Sorry, your place could not be changed. Please try again.';
/** Shown as long as a request error is, when the server refused a place: someone else took it first. */
export const GAME_PLACE_TAKEN = 'Sorry, this place has just been taken.';

/** One game: venue, day and time, both sides with their players; join a side or give the place up. */
@Component({
  selector: 'app-game',
  templateUrl: './game.page.html',
  styleUrl: './game.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    DatePipe,
    TranslatePipe,
  ],
})
export class GamePage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly chat = inject(ChatProvider);
  private readonly session = inject(Session);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly device = inject(DeviceServices);

  /** The game's id. */
  readonly id = input<Id>();

  private user: User | null = null;
  private indicator: LoadingRef | null = null;
  protected readonly game = signal<Game | null>(null);
  protected readonly userHasJoined = signal(false);
  protected readonly userJoinedTeamId = signal<Id>(0);
  protected readonly loadFailed = signal(false);

  protected readonly sides = computed<GameSide[]>(() => {
    const game = this.game();
    return game ? sidesOf(game) : [];
  });
  /** Both places, side 1 first; a side the game does not have yet is null. */
  protected readonly slots = computed(() => {
    const game = this.game();
    return game ? sideSlots(game) : [];
  });
  protected readonly title = computed(() => {
    const game = this.game();
    return game ? gameTitle(game) : '';
  });
  protected readonly noSideName = NO_SIDE_NAME;
  protected readonly forthcoming = computed(() => this.game()?.date_eta === 'forthcoming');
  protected readonly passed = computed(() => this.game()?.date_eta === 'passed');
  protected readonly day = computed(() => localDate(this.game()?.start) ?? null);
  protected readonly mapUrl = computed(() => mapLink(this.game()?.venue_address ?? '', this.device.platformName));
  protected readonly firstThree = firstThree;

  constructor() {
    addIcons({ map, logOutOutline, star, football, send, square });
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    this.user = await this.session.requireUser();
    if (!this.user) return;
    this.indicator = this.feedback.loading();
    await this.getGame();
  }

  /**
   * Loads the game and finds the player's side; ends the indicator that is shown. When
   * the load fails the page says so, with "Try again", instead of a game it can no
   * longer vouch for (a change may have been made in between).
   */
  async getGame(): Promise<void> {
    this.userHasJoined.set(false);
    this.userJoinedTeamId.set(0);
    const gameId = this.id();
    try {
      if (gameId === undefined || gameId === null || String(gameId) === '') throw new Error('no game id');
      const game = await this.api.games_get(gameId);
      this.game.set(game);
      const teamId = joinedTeamId(sidesOf(game), this.user?.id ?? '');
      this.userHasJoined.set(teamId !== 0);
      this.userJoinedTeamId.set(teamId);
      this.loadFailed.set(false);
    } catch (error) {
      console.log(error instanceof Error ? error.message : logText(error));
      this.loadFailed.set(true);
    } finally {
      await this.indicator?.dismiss();
      this.indicator = null;
    }
  }

  /** Takes a spot on the side of `teamId`, after a confirmation. */
  async joinActivityTeam(gameId: Id, teamId: Id): Promise<void> {
    await this.changeActivity(gameId, teamId, 'join');
  }

  /** Gives the player's spot up, after a confirmation. */
  async quitActivityTeam(gameId: Id, teamId: Id): Promise<void> {
    await this.changeActivity(gameId, teamId, 'quit');
  }

  /**
   * Sends the change and reloads the game whatever came of it, so the page shows the
   * places as the server holds them. Only a change that the answer confirms is announced
   * in the side's chat: the server answers the empty answer when it refuses (another
   * player took the last spot first, the game has begun).
   */
  private async changeActivity(gameId: Id, teamId: Id, eta: GameEta): Promise<void> {
    const game = this.game();
    const user = this.user;
    if (!game || !user) return;
    const opponent = opponentName(game, teamId);
    const t = (key: string) => this.translator.instant(key);
    const { role } = await this.feedback.alert({
      header: t(eta === 'join' ? 'Are you sure?' : 'Are you sure'),
      message: t(
        eta === 'join' ? 'Are you sure you want to join this game?' : 'Are you sure you want to quit this game?',
      ),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Confirm'), role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    this.indicator = this.feedback.loading();
    let answer: unknown;
    try {
      answer = await this.api.users_updateActivityEta(user.id, teamId, gameId, eta);
    } catch (error) {
      console.log(logText(error));
      this.showToast(GAME_CHANGE_FAILED);
      await this.getGame();
      return;
    }
    if (isEmptyAnswer(answer)) {
      console.log(`users_updateActivityEta ${eta} answered ${JSON.stringify(answer)}`);
      this.showToast(eta === 'join' ? GAME_PLACE_TAKEN : GAME_CHANGE_FAILED);
      await this.getGame();
      return;
    }
    const text = eta === 'join' ? joinedText(user.first_name, opponent) : quitText(user.first_name, opponent);
    this.chat
      .addAdminMessage(text, user.id, teamId, user.first_name, user.last_name)
      .catch((error: unknown) => console.log(logText(error)));
    await this.getGame();
  }

  private showToast(key: string): void {
    void this.feedback.toast({ message: this.translator.instant(key), duration: 10000 });
  }

  protected retry(): void {
    this.indicator = this.feedback.loading();
    void this.getGame();
  }

  protected winning(index: 1 | 2): boolean {
    const game = this.game();
    return !!game && isWinningScore(game, index);
  }

  protected spots(side: GameSide): string {
    return gameSpots(side.access);
  }

  protected openMap(): void {
    this.device.openExternal(this.mapUrl());
  }

  protected openTeam(side: GameSide): void {
    void this.nav.push('TeamProfilePage', { id: side.id });
  }

  protected openPlayer(player: GamePlayer): void {
    void this.nav.push('ProfilePage', { id: player.id });
  }

  protected isMvp(player: GamePlayer): boolean {
    return Number(player.mvp) === 1;
  }

  protected stats(player: GamePlayer): { name: string; value: number; icon: string; kind: string }[] {
    return [
      { name: 'goals', value: Number(player.goals ?? 0), icon: 'football', kind: 'goals' },
      { name: 'assists', value: Number(player.assists ?? 0), icon: 'send', kind: 'assists' },
      { name: 'yellow cards', value: Number(player.yellow_cards ?? 0), icon: 'square', kind: 'yellow' },
      { name: 'red cards', value: Number(player.red_cards ?? 0), icon: 'square', kind: 'red' },
    ];
  }
}
