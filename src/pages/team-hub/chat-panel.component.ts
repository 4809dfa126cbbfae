import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiProvider } from '../../providers/api/api';
import type { Id } from '../../providers/api/records';
import type { ChatMessage } from '../../providers/chat/chat-message';
import { ChatRowBuilder } from './chat-rows';

/** How often the relative times under the messages are brought up to date. */
export const RELATIVE_TIME_REFRESH_MS = 30_000;

/**
 * The team chat: administrative lines, the player's own bubbles at the right and the
 * others' at the left, grouped in runs of one writer. The whole chat is laid out in one
 * pass per delivery and the list is keyed by message, so a delivery that adds one
 * message adds one row to the page and leaves the others in place.
 */
@Component({
  selector: 'app-chat-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (showEmptyText()) {
      <div class="empty" data-testid="chat-empty">
        <p>{{ 'You have no messages with this team' | translate }}</p>
        <p>{{ 'Start discussing your next game!' | translate }}</p>
      </div>
    }
    <div class="chat" role="log" data-testid="chat">
      @for (row of rows(); track row.key) {
        <div
          class="row"
          [class.admin]="row.kind === 'admin'"
          [class.sent]="row.kind === 'sent'"
          [class.received]="row.kind === 'received'"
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
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      box-sizing: border-box;
      min-height: 100%;
      padding: 8px 12px 12px;
    }
    .empty {
      text-align: center;
      color: var(--ion-color-medium);
      padding: 32px 16px;
      font-size: 15px;
      p {
        margin: 0 0 4px;
      }
      p:first-child {
        font-weight: 600;
        color: var(--ion-color-step-700, #4a5561);
      }
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      margin-top: 3px;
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
    .row.sent:not(.sent + .sent) {
      margin-top: 12px;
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
      color: #fff;
      border-bottom-right-radius: 4px;
    }
    .received .bubble {
      background: #fff;
      color: #1a1f24;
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
export class ChatPanelComponent {
  private readonly api = inject(ApiProvider);

  /** The chat, oldest first; null until the first delivery. */
  readonly messages = input<readonly ChatMessage[] | null>(null);
  /** The signed-in player, whose messages are drawn as sent. */
  readonly userId = input<Id | null | undefined>(null);
  /** Shows the two-line text of an empty chat instead of the list. */
  readonly showEmptyText = input(false);

  private readonly now = signal(Date.now());
  private readonly builder = new ChatRowBuilder((userId) => this.api.userPicture(userId));

  protected readonly rows = computed(() => this.builder.build(this.messages(), this.userId(), this.now()));

  constructor() {
    const timer = setInterval(() => this.now.set(Date.now()), RELATIVE_TIME_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}
