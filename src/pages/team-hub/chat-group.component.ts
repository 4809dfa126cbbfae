import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ChatRow } from './chat-rows';

/** A block of consecutive chat rows; checked again only when its rows change. */
@Component({
  selector: 'app-chat-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (row of rows(); track row.key) {
      <div
        class="row"
        [class.admin]="row.kind === 'admin'"
        [class.sent]="row.kind === 'sent'"
        [class.received]="row.kind === 'received'"
        [class.first-of-run]="row.firstOfRun"
        [class.run-start]="row.runStart"
        [class.run-end]="row.runEnd"
        [attr.data-key]="row.key"
      >
        @switch (row.kind) {
          @case ('admin') {
            <div class="admin-line">{{ row.text }}</div>
          }
          @case ('sent') {
            <div class="bubble">{{ row.text }}</div>
          }
          @default {
            <div class="writer">
              @if (row.runStart) {
                <img class="avatar" [src]="row.picture" alt="" loading="lazy" />
              }
            </div>
            <div class="body">
              @if (row.runStart) {
                <div class="name">{{ row.firstName }}</div>
              }
              <div class="bubble">{{ row.text }}</div>
            </div>
          }
        }
        @if (row.runEnd) {
          <div class="time">{{ row.time }}</div>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      /* A group lays itself out and paints alone: a new message at the end of a long
         chat leaves the others untouched. */
      contain: layout style paint;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      margin-top: 3px;
      contain: layout style paint;
    }
    .row.first-of-run {
      margin-top: 12px;
    }
    .row.run-start {
      margin-top: 20px;
    }
    .row.admin {
      justify-content: center;
      margin-top: 10px;
    }
    .row.sent {
      justify-content: flex-end;
    }
    .time {
      flex-basis: 100%;
      font-size: 11px;
      color: var(--ion-color-medium);
      margin-top: 3px;
    }
    .admin .time {
      text-align: center;
    }
    .sent .time {
      text-align: right;
      padding-right: 4px;
    }
    .received .time {
      padding-left: 32px;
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
    .received .bubble {
      background: var(--app-surface);
      color: var(--app-text);
      border-bottom-left-radius: 4px;
      box-shadow: 0 1px 2px rgba(0, 0, 0, 0.08);
    }
    .writer {
      flex: 0 0 20px;
      width: 20px;
      margin-right: 8px;
      align-self: flex-start;
      padding-top: 18px;
    }
    .avatar {
      display: block;
      width: 20px;
      height: 20px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light-shade);
    }
    .body {
      min-width: 0;
    }
    .name {
      font-size: 12px;
      font-weight: 600;
      color: var(--ion-color-medium-shade);
      margin: 0 0 3px 4px;
    }
  `,
})
export class ChatGroupComponent {
  readonly rows = input.required<readonly ChatRow[]>();
}
