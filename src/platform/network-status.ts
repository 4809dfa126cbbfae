import { DestroyRef, Injectable, inject, signal, type Signal } from '@angular/core';

/**
 * What the app knows of its network: whether the browser reports it online, and the
 * moments the app reaches its servers again (the browser back online, the push stream
 * reconnected). Connections that wait out a back-off (the chat's) use those moments to
 * reconnect at once.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly onlineNow = signal(typeof navigator === 'undefined' || navigator.onLine !== false);
  /** False while the browser reports that it is offline. */
  readonly online: Signal<boolean> = this.onlineNow.asReadonly();
  private readonly returns = new Set<() => void>();
  private readonly changes = new Set<(online: boolean) => void>();

  constructor() {
    if (typeof window === 'undefined') return;
    const onOnline = () => this.changed(true);
    const onOffline = () => this.changed(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    });
  }

  /** A server of the app answered again after a loss (the push stream reconnected): the network is there. */
  serverSeen(): void {
    if (!this.onlineNow()) this.changed(true);
    else this.returned();
  }

  /**
   * Reads the browser's online state again (the app is back in the foreground): a web view
   * may miss an online event while in the background.
   */
  recheck(): void {
    const online = navigator.onLine !== false;
    if (online !== this.onlineNow()) this.changed(online);
  }

  /** Calls the handler whenever the servers are seen again or the browser comes back online. */
  onReturn(handler: () => void): () => void {
    this.returns.add(handler);
    return () => void this.returns.delete(handler);
  }

  /** Calls the handler at every change of the browser's online state. */
  onChange(handler: (online: boolean) => void): () => void {
    this.changes.add(handler);
    return () => void this.changes.delete(handler);
  }

  private changed(online: boolean): void {
    this.onlineNow.set(online);
    for (const handler of [...this.changes]) handler(online);
    if (online) this.returned();
  }

  private returned(): void {
    for (const handler of [...this.returns]) handler();
  }
}
