/// <reference lib="webworker" />
import { ChatHost } from './chat-host';
import type { ChatRequest } from './chat-protocol';

/**
 * The chat's database in a worker of its own: the SDK's start, and the reading of every
 * delivery of a long chat, stay off the pages' thread.
 */
const host = new ChatHost((message) => postMessage(message));

addEventListener('message', ({ data }: MessageEvent<ChatRequest>) => host.handle(data));
