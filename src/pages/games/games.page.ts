/*
 * Loads the signed-in player and the upcoming games, and shows the player's own games as a
 * separate list of cards. Both the first load and a pull-to-refresh go through getGames, which
 * fills the signals; the card lists are computed from them, so their headings follow each new
 * answer. The player has to be loaded before the own list can be built, because the fresh record
 * says which games are his.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Session } from '../../app/session';
import { GameListCardComponent } from '../../app/shared/game-list-card/game-list-card.component';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import type { Game, User } from '../../providers/api/records';
import { gamesOfPlayer, withDayHeadings } from './games-rules';

/** The message of a failed load, shown as long as a request error is. */
export const LOAD_FAILED = 'The games could not be loaded. Pull down to try again.';

/**
 * The one method getGames needs, so a plain object can stand in for the Ionic element.
 */
interface Refresher {
  complete(): unknown;
}

/** Root of the "Games" tab: the player's own games above all upcoming games, by day. */
@Component({
  selector: 'app-games',
  templateUrl: './games.page.html',
  styleUrl: './games.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
    GameListCardComponent,
  ],
})
export class GamesPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly session = inject(Session);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);

  protected readonly user = signal<User | null>(null);
  /** The last answer, in its order; null before the first one and for an empty answer. */
  protected readonly games = signal<Game[] | null>(null);
  /**
   * Holds records taken from the games answer, not those nested in the player record, which supply
   * only ids and order.
   */
  protected readonly user_games = signal<Game[]>([]);
  protected readonly loadFailed = signal(false);

  protected readonly ownCards = computed(() => withDayHeadings(this.user_games()));
  protected readonly allCards = computed(() => withDayHeadings(this.games() ?? []));

  ngOnInit(): void {
    void this.getGames();
  }

  /** Loads the fresh player, then the games; with a refresher, tells it when done. */
  async getGames(refresher?: Refresher): Promise<void> {
    // The refresher has its own spinner, so the indicator is opened only for a load without one.
    const loading = refresher ? null : this.feedback.loading();
    // Cleared before the requests, so after a failed load the own list is empty while the games
    // signal keeps its last answer.
    this.user_games.set([]);
    try {
      // Returning here still runs the finally block, so the indicator or the refresher ends
      // without a player too.
      const stored = await this.session.requireUser();
      if (!stored) return;
      const user = await this.api.users_get(stored.id);
      this.user.set(user);
      const answer = await this.api.games_getAll();
      // Null marks an answer without a usable list, which the page treats differently from an
      // empty array.
      const games = isEmptyAnswer(answer) || !Array.isArray(answer) ? null : answer;
      this.games.set(games);
      this.user_games.set(gamesOfPlayer(user.games, games ?? []));
      this.loadFailed.set(false);
    } catch (error) {
      console.log('games', error instanceof Error ? error.message : logText(error));
      this.loadFailed.set(true);
      void this.feedback.toast({ message: this.translator.instant(LOAD_FAILED), duration: 10000 });
    } finally {
      await loading?.dismiss();
      refresher?.complete();
    }
  }

  protected refresh(event: Event): void {
    // Ionic fires the event on the refresher element itself, so the target carries complete().
    void this.getGames(event.target as unknown as Refresher);
  }

  protected openGame(game: Game): void {
    void this.nav.push('GamePage', { id: game.id });
  }
}
