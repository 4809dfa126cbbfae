import { DestroyRef, Injectable } from '@angular/core';

export type EventHandler<T = unknown> = (data: T) => void;

/**
 * App-wide publish/subscribe bus. Publishing runs every handler of the topic at once,
 * synchronously, in the order in which they subscribed; a handler that throws is logged
 * and stops neither the others nor the publisher. The bus keeps no messages: a handler
 * sees only what is published while it is subscribed.
 */
export abstract class EventBus {
  abstract publish<T = unknown>(topic: string, data?: T): void;
  /**
   * Adds a handler. With a `DestroyRef` the subscription ends when its owner is
   * destroyed; the returned function ends it earlier.
   */
  abstract subscribe<T = unknown>(topic: string, handler: EventHandler<T>, until?: DestroyRef): () => void;
}

@Injectable()
export class LocalEventBus extends EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  publish<T = unknown>(topic: string, data?: T): void {
    // A copy, so that handlers that (un)subscribe while running do not disturb this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      // A failing handler is its own fault: the later ones still run, the publisher goes on.
      try {
        handler(data);
      } catch (error) {
        console.log('event', topic, error instanceof Error ? error.message : String(error));
      }
    }
  }

  subscribe<T = unknown>(topic: string, handler: EventHandler<T>, until?: DestroyRef): () => void {
    const entry = handler as EventHandler;
    const list = this.handlers.get(topic) ?? [];
    list.push(entry);
    this.handlers.set(topic, list);
    let active = true;
    const end = () => {
      if (!active) return;
      active = false;
      const current = this.handlers.get(topic) ?? [];
      const index = current.indexOf(entry);
      if (index >= 0) current.splice(index, 1);
    };
    until?.onDestroy(end);
    return end;
  }
}
