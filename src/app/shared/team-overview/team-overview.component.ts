import { DatePipe } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { SlidesLibrary } from '../slides-library';
import { Navigator } from '../../../platform/navigator';
import { logText } from '../../../providers/api/answers';
import type { Game, Id, Team } from '../../../providers/api/records';
import { hasScore, teamResults } from '../../../providers/api/rules';

/** How many players the slider shows at a time. */
export const PLAYERS_PER_VIEW = 4;

export interface TeamPlayer {
  id: Id;
  name: string;
  avatar: string;
}

/** The entries of a team's `players`: [0] id, [1] name, [5] picture. */
export function teamPlayers(team: Pick<Team, 'players'>): TeamPlayer[] {
  return (team.players ?? []).map((entry) => ({ id: entry[0], name: entry[1], avatar: entry[5] ?? '' }));
}

/** The swiper element's own surface that the slider uses. */
interface SwiperElement extends HTMLElement {
  swiper?: { activeIndex: number; slidePrev(): void; slideNext(): void };
}

/**
 * One team as anyone sees it: its header (with the level block on the team switch
 * page), its record, its players four at a time and its games. A player opens that
 * player's profile, a game the game page.
 */
@Component({
  selector: 'app-team-overview',
  templateUrl: './team-overview.component.html',
  styleUrl: './team-overview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonIcon, TranslatePipe, DatePipe],
})
export class TeamOverviewComponent {
  private readonly nav = inject(Navigator);
  private readonly slidesLibrary = inject(SlidesLibrary);
  private readonly slider = viewChild<ElementRef<SwiperElement>>('slider');

  readonly team = input.required<Team>();
  /** The team switch page shows a level block beside the name. */
  readonly showLevel = input(false);

  protected readonly perView = PLAYERS_PER_VIEW;
  protected readonly hasScore = hasScore;
  protected readonly results = computed(() => teamResults(this.team()));
  protected readonly players = computed(() => teamPlayers(this.team()));
  protected readonly games = computed<Game[]>(() => {
    const games = this.team().games;
    return Array.isArray(games) ? games : [];
  });
  protected readonly figures = computed(() => {
    const { won, lost, draw, ratio } = this.results();
    const played = this.team().games_count;
    return [
      { label: 'played', value: played === null || played === undefined ? '0' : String(played) },
      { label: 'won', value: String(won) },
      { label: 'ratio', value: ratio },
      { label: 'lost', value: String(lost) },
      { label: 'draw', value: String(draw) },
    ];
  });

  /** The first player in view. */
  protected readonly slideIndex = signal(0);
  protected readonly showsPrevious = computed(() => this.slideIndex() > 0);
  protected readonly showsNext = computed(() => this.slideIndex() + PLAYERS_PER_VIEW < this.players().length);

  constructor() {
    addIcons({ chevronBack, chevronForward });
    void this.slidesLibrary.register();
  }

  protected previous(): void {
    this.move((swiper) => swiper.slidePrev());
  }

  protected next(): void {
    this.move((swiper) => swiper.slideNext());
  }

  /** Follows the slider, also when the player drags it. */
  protected slideChanged(): void {
    this.slideIndex.set(this.slider()?.nativeElement.swiper?.activeIndex ?? 0);
  }

  protected openPlayer(player: TeamPlayer): void {
    void this.nav.push('ProfilePage', { id: player.id });
  }

  protected openGame(game: Game): void {
    void this.nav.push('GamePage', { id: game.id });
  }

  private move(step: (swiper: NonNullable<SwiperElement['swiper']>) => void): void {
    const swiper = this.slider()?.nativeElement.swiper;
    if (!swiper) return;
    try {
      step(swiper);
    } catch (error) {
      console.log('slides', logText(error));
    }
    this.slideChanged();
  }
}
