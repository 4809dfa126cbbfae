/*
 * Draws one slot of the poll from the view it is given and turns presses into outputs. The card
 * keeps no state and asks the server for nothing: data comes in through `slot`, already worked out
 * by `slotView`, and goes out through `vote` and `map` to the parent. After a vote the card
 * changes once the parent passes a new view, not at the press itself. A full slot outranks the
 * player's own vote: the number turns red rather than green, an overlay covers the card, and the
 * button is disabled even when it reads "cancel".
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, enterOutline, flame } from 'ionicons/icons';
import type { SlotView } from './hub-rules';

/** The seven places of a slot (place k sits at 35·k + 2 px); the last two are drawn grey. */
export const POLL_PLACES = [0, 1, 2, 3, 4, 5, 6] as const;

/**
 * One slide of the poll: the slot's card, the strip of its seven places with the
 * voters' pictures, and the vote button.
 */
@Component({
  selector: 'app-poll-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    @let view = slot();
    <div class="card" data-testid="poll-card">
      <a class="map" href="" (click)="openMap($event)">map</a>
      <div class="number" data-testid="slot-number" [class.full]="view.full" [class.voted]="!view.full && view.voted">
        {{ view.number }}
      </div>
      <div class="middle">
        <div class="venue">
          @if (view.slot.facility_avatar) {
            <img class="facility" [src]="view.slot.facility_avatar" alt="" />
          } @else {
            <div class="facility placeholder"></div>
          }
          <div class="names">
            <div class="venue-name" data-testid="venue-name">{{ view.venueName }}</div>
            <div class="facility-name">{{ view.slot.facility_name }}</div>
          </div>
        </div>
        <div class="details">{{ view.slot.size }} · {{ view.slot.type }} · {{ view.slot.localization }}</div>
        @if (view.confirmedElsewhere) {
          <div class="confirmed" data-testid="confirmed-tag">
            <ion-icon name="flame" aria-hidden="true" />
            <span>{{ 'A team has already confirmed for this game' | translate }}</span>
          </div>
        }
      </div>
      <div class="when">
        <div class="weekday">{{ view.weekday }}</div>
        <div class="start">{{ view.slot.start }}</div>
      </div>
      @if (view.full) {
        <div class="full-overlay" data-testid="full-overlay"><span>Too late... the game is full</span></div>
      }
    </div>
    <div class="strip-row">
      <div class="strip" data-testid="poll-strip">
        @for (k of places; track k) {
          <span class="place" [class.spare]="k >= 5" [style.left.px]="35 * k + 2"></span>
        }
        @for (vote of view.slot.team_polls ?? []; track $index) {
          <img class="voter" [src]="vote.user_avatar" alt="" [style.left.px]="35 * $index + 2" />
        }
      </div>
      @if (view.voted) {
        <ion-button
          class="vote"
          size="small"
          color="danger"
          data-testid="vote-button"
          [disabled]="view.full"
          (click)="vote.emit(view)"
        >
          <ion-icon slot="start" name="close" aria-hidden="true" />
          {{ 'cancel' | translate }}
        </ion-button>
      } @else {
        <ion-button
          class="vote"
          size="small"
          color="success"
          data-testid="vote-button"
          [disabled]="view.full"
          (click)="vote.emit(view)"
        >
          <ion-icon slot="start" name="enter-outline" aria-hidden="true" />
          {{ 'join' | translate }}
        </ion-button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 2px 4px 6px;
    }
    .card {
      position: relative;
      display: flex;
      align-items: stretch;
      gap: 10px;
      background: var(--app-surface);
      border-radius: var(--app-card-radius, 14px);
      box-shadow: 0 1px 4px rgba(16, 24, 40, 0.1);
      padding: 12px 12px 10px;
      overflow: hidden;
    }
    .map {
      position: absolute;
      top: 6px;
      right: 10px;
      font-size: 12px;
      font-weight: 600;
      color: var(--ion-color-primary);
      text-decoration: underline;
      z-index: 1;
    }
    .number {
      flex: 0 0 38px;
      display: flex;
      align-items: center;
      justify-content: center;
      border-radius: 10px;
      font-size: 20px;
      font-weight: 800;
      color: var(--ion-color-medium-contrast, #fff);
      background: var(--ion-color-medium);
    }
    .number.voted {
      background: var(--ion-color-success);
    }
    .number.full {
      background: var(--ion-color-danger);
    }
    .middle {
      flex: 1;
      min-width: 0;
    }
    .venue {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .facility {
      width: 40px;
      height: 40px;
      flex: 0 0 40px;
      border-radius: 8px;
      object-fit: cover;
      background: var(--ion-color-light-shade);
    }
    .names {
      min-width: 0;
    }
    .venue-name {
      font-size: 15px;
      font-weight: 700;
      color: var(--app-text);
      white-space: nowrap;
    }
    .facility-name {
      font-size: 10px;
      font-weight: 700;
      text-transform: uppercase;
      letter-spacing: 0.04em;
      color: var(--ion-color-medium-shade);
    }
    .details {
      margin-top: 6px;
      font-size: 12px;
      color: var(--ion-color-medium-shade);
    }
    .confirmed {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      margin-top: 6px;
      padding: 3px 8px;
      border-radius: 10px;
      font-size: 11px;
      font-weight: 600;
      color: var(--ion-color-danger-contrast, #fff);
      background: var(--ion-color-danger);
    }
    .when {
      flex: 0 0 auto;
      display: flex;
      flex-direction: column;
      justify-content: center;
      align-items: flex-end;
      padding-top: 12px;
    }
    .weekday {
      font-size: 12px;
      font-weight: 600;
      color: var(--ion-color-medium-shade);
    }
    .start {
      font-size: 18px;
      font-weight: 800;
      color: var(--ion-color-secondary);
    }
    .full-overlay {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--app-veil-strong);
      color: var(--ion-color-danger);
      font-weight: 800;
      font-size: 15px;
      z-index: 2;
      border-radius: inherit;
    }
    .full-overlay span {
      padding: 6px 14px;
      border-radius: 999px;
      background: var(--app-surface);
      border: 1.5px solid rgba(var(--ion-color-danger-rgb), 0.35);
      box-shadow: 0 2px 8px rgba(214, 58, 58, 0.15);
    }
    .strip-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      margin-top: 8px;
    }
    .strip {
      position: relative;
      height: 32px;
      width: 242px;
      flex: 0 1 242px;
      overflow: hidden;
    }
    .place,
    .voter {
      position: absolute;
      top: 1px;
      width: 30px;
      height: 30px;
      border-radius: 50%;
    }
    .place {
      border: 2px dashed rgba(var(--ion-color-primary-rgb), 0.45);
      background: var(--app-surface);
      box-sizing: border-box;
    }
    .place.spare {
      border-color: var(--ion-color-medium-tint);
      background: var(--ion-color-light-shade);
    }
    .voter {
      object-fit: cover;
      border: 2px solid var(--app-surface);
      box-sizing: border-box;
      box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2);
      background: var(--ion-color-light-shade);
    }
    /* Narrow enough to leave the strip's seven places whole beside it at 360 px. */
    .vote {
      flex: 0 0 auto;
      margin: 0 0 0 4px;
      font-size: 12px;
      --border-radius: 16px;
      --padding-start: 6px;
      --padding-end: 8px;
      text-transform: lowercase;
    }
    .vote ion-icon {
      margin-inline-end: 3px;
    }
  `,
})
export class PollCardComponent {
  /**
   * Required, so Angular throws if it is read before the parent has bound it: read it in the
   * template or in handlers, not in the constructor. The view carries both computed values
   * (`voted`, `full`, `weekday`) and the raw record under `slot`, from which the template takes
   * the facility, the start time and the voters.
   */
  readonly slot = input.required<SlotView>();
  /**
   * Both buttons, "join" and "cancel", emit the same view, so the listener has to tell a vote from
   * a withdrawal by the view itself, through `voted` or the record's `user_poll_id`. A full slot
   * emits nothing, since its button is disabled.
   */
  readonly vote = output<SlotView>();
  /**
   * Carries the venue's address as plain text; turning it into a link and opening it is left to
   * the listener.
   */
  readonly map = output<string>();
  /**
   * Templates reach class members, not module constants, hence this field. The strip's width
   * follows from the last place: k = 6 sits at 35·6 + 2 = 212 px and is 30 px wide, which ends at
   * 242 px, the width of `.strip`. An eighth voter would start at 247 px and be cut off by
   * `overflow: hidden`, so a change in the number of places needs a change of that width too.
   */
  protected readonly places = POLL_PLACES;

  /**
   * Icons are registered when a card is built, before its template is drawn, so that the
   * `ion-icon` elements find them by name.
   */
  constructor() {
    // Ionicons also files `enterOutline` under its kebab-case form, which is the name
    // `enter-outline` the template asks for. An icon added to the template has to be added here as
    // well, or its place stays blank.
    addIcons({ close, enterOutline, flame });
  }

  /**
   * Handles the press on the "map" link and passes on the address of the slot shown at that
   * moment.
   */
  protected openMap(event: Event): void {
    // The link's `href` is empty, which a browser resolves to the current address; without this
    // the press would load the app again.
    event.preventDefault();
    // The first `slot()` reads the input's view, the second `slot` is the raw record in it. A null
    // or missing address becomes an empty text, so listeners receive a string in either case.
    this.map.emit(this.slot().slot.venue_address ?? '');
  }
}
