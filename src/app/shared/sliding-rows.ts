import { Directive, computed, input, signal } from '@angular/core';
import type { Id } from '../../providers/api/records';

interface OpenRow {
  key: string;
  amount: number;
}

/** The list's key of a row: ids compare by value, so 12 and "12" are the same row. */
function keyOf(row: Id): string {
  return String(row).trim();
}

/** How a list's open row answers a tap in its option area. */
export interface SlidingRowsOptions {
  /**
   * `true`: the row stays open when one of its buttons (or the area around them) is
   * tapped, until another row is tapped (the player's inbox). Otherwise such a tap closes
   * the row (the team and player lists).
   */
  stayOpenOnOption?: boolean;
}

/**
 * Tap-to-open sliding rows: a list whose rows hide option buttons behind their right
 * side. A tap on a row closes the open one and slides the tapped one left by the list's
 * amount, at once; a tap in the option area (a button included) closes it, unless the
 * list keeps it open (`stayOpenOnOption`). At most one row is open.
 *
 * The open row is remembered by record id, not by element, so that a virtual-scrolled
 * list, which recycles its row elements, shows the right row open.
 *
 * ```ts
 * protected readonly rows = new SlidingRows(146);
 * ```
 * ```html
 * <app-team-card [open]="rows.isOpen(team.id)" (tapped)="rows.toggle(team.id, $event)" … />
 * <!-- or, for a hand-made row: -->
 * <div class="front" [appSlidingRow]="rows" [rowId]="player.id">…</div>
 * <div class="options" [appSlidingOptions]="rows">…</div>
 * ```
 */
export class SlidingRows {
  private readonly open = signal<OpenRow | null>(null);

  /** The id of the open row (as text), or null. */
  readonly openId = computed(() => this.open()?.key ?? null);

  /** Whether a tap in the option area leaves the row open. */
  readonly stayOpenOnOption: boolean;

  /** `amount`: how far, in pixels, a row slides to uncover its options. */
  constructor(
    readonly amount: number,
    options: SlidingRowsOptions = {},
  ) {
    this.stayOpenOnOption = options.stayOpenOnOption ?? false;
  }

  /** Opens the options of this row, closing the open one first. */
  openOption(row: Id, amount: number = this.amount): void {
    this.closeOption();
    this.open.set({ key: keyOf(row), amount });
  }

  /** Closes the open row and forgets it. */
  closeOption(): void {
    this.open.set(null);
  }

  /** A tap in the option area: closes the open row, unless the list keeps it open. */
  optionTapped(): void {
    if (!this.stayOpenOnOption) this.closeOption();
  }

  /** `true`: a tap on the row (opens it); `false`: a tap in its option area (see `optionTapped`). */
  toggle(row: Id, open: boolean): void {
    if (open) this.openOption(row);
    else this.optionTapped();
  }

  isOpen(row: Id): boolean {
    return this.open()?.key === keyOf(row);
  }

  /** How far this row is slid to the left, in pixels: its amount when open, else 0. */
  offset(row: Id): number {
    const open = this.open();
    return open && open.key === keyOf(row) ? open.amount : 0;
  }
}

/** The CSS transform of a row slid `offset` pixels to the left. */
export function slideTransform(offset: number): string {
  return offset > 0 ? `translate3d(${-offset}px, 0, 0)` : 'none';
}

/** The sliding surface of a row: a tap opens the row's options; it moves at once, without transition. */
@Directive({
  selector: '[appSlidingRow]',
  host: {
    '[style.transform]': 'transform()',
    '[style.transition]': '"none"',
    '[class.slid-open]': 'isOpen()',
    '(click)': 'rows().openOption(rowId())',
  },
})
export class SlidingRowDirective {
  readonly rows = input.required<SlidingRows>({ alias: 'appSlidingRow' });
  readonly rowId = input.required<Id>();

  protected readonly isOpen = computed(() => this.rows().isOpen(this.rowId()));
  protected readonly transform = computed(() => slideTransform(this.rows().offset(this.rowId())));
}

/**
 * The option area behind a row: any tap in it, also on one of its buttons, closes the open
 * row, unless the list keeps it open.
 */
@Directive({
  selector: '[appSlidingOptions]',
  host: { '(click)': 'rows().optionTapped()' },
})
export class SlidingOptionsDirective {
  readonly rows = input.required<SlidingRows>({ alias: 'appSlidingOptions' });
}
