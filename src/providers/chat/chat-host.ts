import { ChatDatabase } from './chat-database';
import type { ChatMessage } from './chat-message';
import { type ChatReply, type ChatRequest, failureRecord, sharedPrefix } from './chat-protocol';

/**
 * Serves the chat service's requests on a database of its own and answers through
 * `reply`: in the chat worker, and beside the pages where that worker cannot start.
 */
export class ChatHost {
  private database?: ChatDatabase;
  /** The last delivery sent, which the next one for the same listener builds on. */
  private sent: { number: number; messages: readonly ChatMessage[] } = { number: 0, messages: [] };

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
      case 'listenAhead':
        database.listenAhead(request.teamId);
        break;
      case 'listen':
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
    const keep = number === this.sent.number ? sharedPrefix(this.sent.messages, messages) : 0;
    this.sent = { number, messages };
    this.reply({ kind: 'deliver', number, keep, tail: keep === 0 ? messages : messages.slice(keep) });
  }
}
