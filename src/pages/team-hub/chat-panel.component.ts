import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiProvider } from '../../providers/api/api';
import type { Id } from '../../providers/api/records';
import type { ChatMessage } from '../../providers/chat/chat-message';
import { ChatGroupComponent } from './chat-group.component';
import { ChatGrouper, ChatRowBuilder } from './chat-rows';

/** How often the relative times under the messages are brought up to date. */
export const RELATIVE_TIME_REFRESH_MS = 30_000;

/**
 * The team chat: administrative lines, the player's own bubbles at the right and the
 * others' at the left, grouped in runs of one writer. The whole chat is laid out in one
 * pass per delivery and drawn in groups of rows keyed by message: a delivery that adds
 * one message adds one row to the last group, and the other groups are not looked at.
 */
@Component({
  selector: 'app-chat-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, ChatGroupComponent],
  template: `
    @if (showEmptyText()) {
      <div class="empty" data-testid="chat-empty">
        <p>{{ 'You have no messages with this team' | translate }}</p>
        <p>{{ 'Start discussing your next game!' | translate }}</p>
      </div>
    }
    <div class="chat" role="log" tabindex="0" [attr.aria-label]="'Team chat' | translate" data-testid="chat">
      @for (group of groups(); track group.key) {
        <app-chat-group [rows]="group.rows" />
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      min-height: 100%;
      padding: 8px 12px 12px;
    }
    /* A short chat sits at the bottom, above the input, like any conversation. */
    .chat {
      margin-top: auto;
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
        color: var(--ion-text-color-step-300, #4a5561);
      }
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

  private readonly grouper = new ChatGrouper();

  protected readonly groups = computed(() =>
    this.grouper.group(this.builder.build(this.messages(), this.userId(), this.now())),
  );

  constructor() {
    const timer = setInterval(() => this.now.set(Date.now()), RELATIVE_TIME_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}
