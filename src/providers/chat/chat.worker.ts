/// <reference lib="webworker" />
import { ChatDatabase } from './chat-database';
import type { ChatMessage } from './chat-message';
import { type ChatReply, type ChatRequest, failureRecord, sharedPrefix } from './chat-protocol';

/**
 * The chat's database in a worker of its own: the SDK's start, and the reading of every
 * delivery of a long chat, stay off the pages' thread.
 */
let database: ChatDatabase | undefined;
/** The last delivery sent, which the next one for the same listener builds on. */
let sent: { number: number; messages: readonly ChatMessage[] } = { number: 0, messages: [] };

const reply = (message: ChatReply) => postMessage(message);

function deliver(number: number, messages: ChatMessage[]): void {
  const keep = number === sent.number ? sharedPrefix(sent.messages, messages) : 0;
  sent = { number, messages };
  reply({ kind: 'deliver', number, keep, tail: keep === 0 ? messages : messages.slice(keep) });
}

addEventListener('message', ({ data }: MessageEvent<ChatRequest>) => {
  if (data.kind === 'open') {
    database ??= new ChatDatabase(data.settings, deliver);
    return;
  }
  if (!database) return;
  switch (data.kind) {
    case 'preload':
      database.preload();
      break;
    case 'listenAhead':
      database.listenAhead(data.teamId);
      break;
    case 'listen':
      database.listen(data.teamId, data.number);
      break;
    case 'write':
      database.write(data.teamId, data.fields).then(
        () => reply({ kind: 'written', id: data.id }),
        (error: unknown) => reply({ kind: 'writeFailed', id: data.id, failure: failureRecord(error) }),
      );
      break;
    case 'close':
      database.close();
      database = undefined;
      break;
  }
});
