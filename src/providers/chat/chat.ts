import { Injectable } from '@angular/core';
import type { Id } from '../api/records';
import type { ChatMessage } from './chat-message';

/** The team chats in the realtime database, under `chats/<team id>`. */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  /** The listened team's messages in key order, oldest first; replaced whole at every delivery. */
  messages: readonly ChatMessage[] = [];

  // TODO(team chat): the database work.
  async addMessage(message: string, userId: Id, teamId: Id, firstName: string, lastName: string): Promise<true> {
    void [message, userId, teamId, firstName, lastName];
    return true;
  }

  async addAdminMessage(message: string, userId: Id, teamId: Id, firstName: string, lastName: string): Promise<true> {
    void [message, userId, teamId, firstName, lastName];
    return true;
  }

  getMessages(teamId: Id): void {
    void teamId;
  }
}
