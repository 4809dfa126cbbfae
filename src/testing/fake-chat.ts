import { Injectable, inject, signal } from '@angular/core';
import { Topics } from '../core/events';
import { EventBus } from '../platform/event-bus';
import type { Id } from '../providers/api/records';
import { type ChatConnection, ChatProvider } from '../providers/chat/chat';
import type { ChatMessage } from '../providers/chat/chat-message';
import { CallLog } from './call-log';

export interface WrittenMessage {
  kind: 'player' | 'admin';
  message: string;
  userId: Id;
  teamId: Id;
  firstName: string;
  lastName: string;
}

/**
 * A chat without a database: keeps what is written ("chat.admin <text>" and
 * "chat.message <text>" in the call log) and delivers lists when the test says so.
 * Provide it with `{ provide: ChatProvider, useExisting: FakeChatProvider }`.
 */
@Injectable()
export class FakeChatProvider implements Pick<
  ChatProvider,
  'messages' | 'addMessage' | 'addAdminMessage' | 'getMessages' | 'preload' | 'listenAhead' | 'connection' | 'reconnect'
> {
  private readonly log = inject(CallLog);
  private readonly events = inject(EventBus);
  messages: readonly ChatMessage[] = [];
  readonly written: WrittenMessage[] = [];
  readonly listened: Id[] = [];
  /** Set to make the next writes fail. */
  failure?: unknown;
  /** How the chat reaches its database; set it to play a lost connection. */
  readonly connection = signal<ChatConnection>('connected');
  /** How often the chat was asked to reconnect. */
  reconnects = 0;

  reconnect(): void {
    this.reconnects++;
  }

  async addMessage(message: string, userId: Id, teamId: Id, firstName: string, lastName: string): Promise<true> {
    return this.write('player', message, userId, teamId, firstName, lastName);
  }

  async addAdminMessage(message: string, userId: Id, teamId: Id, firstName: string, lastName: string): Promise<true> {
    return this.write('admin', message, userId, teamId, firstName, lastName);
  }

  /** How often the page asked for the library to be loaded ahead. */
  preloads = 0;

  preload(): void {
    this.preloads++;
  }

  /** The teams whose chat was read ahead of a page. */
  readonly readAhead: Id[] = [];

  listenAhead(teamId: Id): void {
    this.readAhead.push(teamId);
  }

  getMessages(teamId: Id): void {
    this.log.add(`chat.listen ${teamId}`);
    this.listened.push(teamId);
  }

  /** A delivery of the listened chat: the list is replaced and `newMessage` published. */
  deliver(messages: ChatMessage[]): void {
    this.messages = messages;
    this.events.publish(Topics.newMessage);
  }

  private async write(
    kind: WrittenMessage['kind'],
    message: string,
    userId: Id,
    teamId: Id,
    firstName: string,
    lastName: string,
  ): Promise<true> {
    this.log.add(`chat.${kind === 'admin' ? 'admin' : 'message'} ${message}`);
    if (this.failure) throw this.failure;
    this.written.push({ kind, message, userId, teamId, firstName, lastName });
    return true;
  }
}
