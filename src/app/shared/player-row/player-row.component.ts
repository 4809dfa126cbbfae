import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, enterOutline, personOutline } from 'ionicons/icons';
import type { PlayerSummary } from '../../../providers/api/records';
import { firstThree } from '../../../providers/api/rules';
import { slideTransform } from '../sliding-rows';

/** One button behind a player row. `text` is the English text; the row translates it. */
export interface PlayerRowOption {
  text: string;
  /** An ionicons name. */
  icon: string;
  /** The button's colour: green for an action, dark for the profile. */
  tone?: 'success' | 'primary' | 'dark';
}

/** The options most lists offer: an action, then the player's profile. */
export function playerOptions(action: string, tone: PlayerRowOption['tone'] = 'primary'): PlayerRowOption[] {
  return [
    { text: action, icon: 'enter-outline', tone },
    { text: 'Profile', icon: 'person-outline', tone: 'dark' },
  ];
}

/**
 * A player of a list: picture, first and last name, the first three letters of the
 * level (each level has its own look) and, under "position", those of the position.
 *
 * With `options`, the row hides their buttons behind its right side and slides left by
 * `amount` while `open`; the list's `SlidingRows` decides which row is open:
 *
 * ```html
 * <app-player-row [player]="player" [options]="options" [amount]="rows.amount"
 *   [open]="rows.isOpen(player.id)" (tapped)="rows.toggle(player.id, $event)"
 *   (chosen)="act($event, player)" />
 * ```
 */
@Component({
  selector: 'app-player-row',
  templateUrl: './player-row.component.html',
  styleUrl: './player-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
})
export class PlayerRowComponent {
  readonly player = input.required<PlayerSummary>();
  readonly options = input<readonly PlayerRowOption[]>([]);
  readonly open = input(false);
  /** How far the row slides to uncover its options, in pixels. */
  readonly amount = input(0);

  /** A tap: `true` on the row (open me), `false` in the option area (close). */
  readonly tapped = output<boolean>();
  /** The `text` of the option pressed. */
  readonly chosen = output<string>();

  protected readonly level = computed(() => firstThree(this.player().category));
  protected readonly position = computed(() => firstThree(this.player().position));
  /** The level's own look: `level-com`, `level-rec`, ... */
  protected readonly levelClass = computed(() => (this.level() ? `level-${this.level().toLowerCase()}` : ''));
  protected readonly slides = computed(() => this.options().length > 0);
  protected readonly transform = computed(() => slideTransform(this.open() && this.slides() ? this.amount() : 0));

  constructor() {
    addIcons({ chevronBack, enterOutline, personOutline });
  }

  protected tapRow(): void {
    if (this.slides()) this.tapped.emit(true);
  }

  protected tapOptions(): void {
    this.tapped.emit(false);
  }
}
