/*
 * Passes publications and subscriptions to a real LocalEventBus, so subscribers still get their
 * events, while the injected log and a list in publication order show a spec what was sent.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { EventBus, EventHandler, LocalEventBus } from '../platform/event-bus';
import { CallLog } from './call-log';

/** The real bus, with every publication logged as "event <topic>" and kept with its record. */
@Injectable()
export class FakeEventBus extends EventBus {
  private readonly log = inject(CallLog);
  private readonly bus = new LocalEventBus();
  readonly published: { topic: string; data: unknown }[] = [];

  publish<T = unknown>(topic: string, data?: T): void {
    // Logged and recorded before delivery, so anything a handler logs comes after its event.
    this.log.add(`event ${topic}`);
    this.published.push({ topic, data });
    this.bus.publish(topic, data);
  }

  subscribe<T = unknown>(topic: string, handler: EventHandler<T>, until?: DestroyRef): () => void {
    return this.bus.subscribe(topic, handler, until);
  }

  topics(): string[] {
    return this.published.map((entry) => entry.topic);
  }
}
