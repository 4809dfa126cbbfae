import { ChatDatabase } from './chat-database';
import type { ChatMessage } from './chat-message';
import type { Id } from '../api/records';
import { type ChatReply, type ChatRequest, failureRecord, sharedPrefix, startsFromAhead } from './chat-protocol';

/**
 * Serves the chat service's requests on a database of its own and answers through
 * `reply`: in the chat worker, and beside the pages where that worker cannot start.
 */
export class ChatHost {
  private database?: ChatDatabase;
  /** The last delivery sent, which the next one for the same listener builds on. */
  private sent: { number: number; messages: readonly ChatMessage[]; fromAhead?: true } = { number: 0, messages: [] };
  /** The last list read ahead that was sent, until the first `listen`. */
  private ahead?: { teamId: Id; messages: readonly ChatMessage[] };
  private listened = false;

  constructor(private readonly reply: (message: ChatReply) => void) {}

  handle(request: ChatRequest): void {
    if (request.kind === 'open') {
      this.database ??= new ChatDatabase(
        request.settings,
        (number, messages) => this.deliver(number, messages),
        (connected) => this.reply({ kind: 'connection', connected }),
      );
      return;
    }
    const database = this.database;
    if (!database) return;
    switch (request.kind) {
      case 'preload':
        database.preload();
        break;
      case 'listenAhead': {
        const { teamId } = request;
        database.listenAhead(teamId, (messages) => {
          if (this.listened) return;
          this.ahead = messages ? { teamId, messages } : undefined;
          this.reply({ kind: 'ahead', teamId, messages });
        });
        break;
      }
      case 'listen':
        if (!this.listened) {
          this.listened = true;
          // The page has the list read ahead: the first delivery crosses as what has changed since.
          if (startsFromAhead(this.ahead, request))
            this.sent = { number: request.number, messages: this.ahead!.messages, fromAhead: true };
          this.ahead = undefined;
        }
        database.listen(request.teamId, request.number);
        break;
      case 'write':
        database.write(request.teamId, request.fields).then(
          () => this.reply({ kind: 'written', id: request.id }),
          (error: unknown) => this.reply({ kind: 'writeFailed', id: request.id, failure: failureRecord(error) }),
        );
        break;
      case 'reconnect':
        database.reconnect();
        break;
      case 'network':
        database.network(request.online);
        break;
      case 'close':
        database.close();
        this.database = undefined;
        break;
    }
  }

  private deliver(number: number, messages: ChatMessage[]): void {
    const same = number === this.sent.number;
    const keep = same ? sharedPrefix(this.sent.messages, messages) : 0;
    const fromAhead = same && this.sent.fromAhead === true;
    this.sent = { number, messages };
    const tail = keep === 0 ? messages : messages.slice(keep);
    this.reply({ kind: 'deliver', number, keep, tail, ...(fromAhead ? { fromAhead } : {}) });
  }
}
