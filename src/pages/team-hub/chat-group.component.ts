/*
 * Draws one group of ready-made chat rows; which row carries a picture, a name or a time is
 * already decided in the rows it is given. Each row becomes one element: picture and name where
 * its run starts, then the text, then either the sending notice or the time at the end of the run.
 * The time passes through the pipe together with the clock input, so moving the clock refreshes
 * the texts without new rows. The component keeps no state of its own and sends nothing back to
 * its parent.
 */
import { ChangeDetectionStrategy, Component, Pipe, input, type PipeTransform } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { relativeTime, type ChatRow } from './chat-rows';

/** How long ago a message was written, worked out again when the clock moves. */
@Pipe({ name: 'chatTime' })
export class ChatTimePipe implements PipeTransform {
  /**
   * Angular runs a pure pipe again only when one of its arguments changes, so the clock has to
   * come in as an argument. If the method read the current time itself, a text once drawn would
   * stay as it was.
   */
  transform(timestamp: number, now: number): string {
    // Both values are in milliseconds: a timestamp 300,000 below the clock reads "5 minutes ago".
    return relativeTime(timestamp, now);
  }
}

/**
 * A block of consecutive chat rows; checked again only when its rows or the clock change.
 * Rows are drawn while the player scrolls, so each is kept small: one element with its
 * classes set at once, its text, and the picture, name and time only where they show.
 */
@Component({
  selector: 'app-chat-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatTimePipe, TranslatePipe],
  template: `
    @for (row of rows(); track row.key) {
      <div [className]="row.classes" [attr.data-key]="row.key">
        @if (row.runStart) {
          <img class="avatar" [src]="row.picture" alt="" />
          <div class="name">{{ row.firstName }}</div>
        }
        <div [className]="row.kind === 'admin' ? 'admin-line' : 'bubble'">{{ row.text }}</div>
        @if (row.waiting) {
          <div class="time" data-testid="waiting">{{ 'Sending…' | translate }}</div>
        } @else if (row.runEnd) {
          <div class="time">{{ row.timestamp | chatTime: now() }}</div>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      /* A group lays itself out alone: a new message at the end of a long chat leaves the
         others untouched. No paint containment: its own paint chunks would make every
         group drawn while scrolling cost the page a new layering of its layers. */
      contain: layout style;
    }
    .row {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      margin-top: 3px;
    }
    .row.first-of-run {
      margin-top: 12px;
    }
    .row.run-start {
      margin-top: 20px;
    }
    .row.admin {
      align-items: center;
      margin-top: 10px;
    }
    .row.sent {
      align-items: flex-end;
    }
    /* Someone else's messages leave room at the left for the writer's picture. */
    .row.received {
      position: relative;
      padding-left: 28px;
    }
    .time {
      font-size: 11px;
      color: var(--ion-color-medium);
      margin-top: 3px;
    }
    .sent .time {
      padding-right: 4px;
    }
    .received .time {
      padding-left: 4px;
    }
    .admin-line {
      max-width: 92%;
      font-size: 12px;
      font-weight: 700;
      line-height: 1.35;
      text-align: center;
      color: var(--ion-color-secondary);
      border: 1px solid rgba(var(--ion-color-secondary-rgb), 0.25);
      background: rgba(var(--ion-color-secondary-rgb), 0.05);
      border-radius: 8px;
      padding: 5px 10px;
    }
    .bubble {
      max-width: 78vw;
      padding: 8px 12px;
      border-radius: 16px;
      font-size: 15px;
      line-height: 1.35;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .sent .bubble {
      background: var(--ion-color-secondary);
      color: var(--ion-color-secondary-contrast, #fff);
      border-bottom-right-radius: 4px;
    }
    /* Not stored yet: drawn lighter until the database has it. */
    .waiting .bubble {
      opacity: 0.6;
    }
    .received .bubble {
      background: var(--app-surface);
      color: var(--app-text);
      border-bottom-left-radius: 4px;
      box-shadow: 0 1px 2px rgba(0, 0, 0, 0.08);
    }
    /* Beside the first bubble of the run, under the name. */
    .avatar {
      position: absolute;
      left: 0;
      top: 18px;
      width: 20px;
      height: 20px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light-shade);
    }
    .name {
      font-size: 12px;
      line-height: 15px;
      font-weight: 600;
      color: var(--ion-color-medium-shade);
      margin: 0 0 3px 4px;
    }
  `,
})
export class ChatGroupComponent {
  /**
   * A signal input compares by reference, so changed rows must arrive in a new array: a row pushed
   * into the old one would not be drawn. Keys must be unique within the group, because the
   * template tracks rows by key to keep their elements.
   */
  readonly rows = input.required<readonly ChatRow[]>();
  /** The clock the relative times are worked out against. */
  readonly now = input.required<number>();
}
