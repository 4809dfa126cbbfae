/*
 * Stands in for page navigation: no page is created, and each call is kept as a record and as a
 * line in the injected log. Most calls resolve at once, but a modal's promise stays pending until
 * a matching close supplies its result.
 */
import { Injectable, inject } from '@angular/core';
import type { PageName } from '../core/page-names';
import { NavParams, Navigator, PushOptions } from '../platform/navigator';
import { CallLog } from './call-log';

export interface NavCall {
  action: 'setRoot' | 'setAppRoot' | 'push' | 'pop' | 'openModal' | 'closeModal' | 'selectTab' | 'back';
  name?: PageName;
  params?: NavParams;
  options?: PushOptions;
  data?: unknown;
  index?: number;
}

/** Records navigation as "nav.<action> <page>"; an opened modal stays open until the test closes it. */
@Injectable()
export class FakeNavigator extends Navigator {
  private readonly log = inject(CallLog);
  readonly calls: NavCall[] = [];
  /**
   * Resolvers of the modals still open, the newest last.
   */
  private modalResolvers: ((data: unknown) => void)[] = [];

  private record(call: NavCall): void {
    this.calls.push(call);
    // The index is compared with undefined so that tab 0 is still logged, as "nav.selectTab 0".
    this.log.add(`nav.${call.action}${call.name ? ` ${call.name}` : call.index !== undefined ? ` ${call.index}` : ''}`);
  }

  async setRoot(name: PageName, params?: NavParams): Promise<void> {
    this.record({ action: 'setRoot', name, params });
  }

  async setAppRoot(name: PageName, params?: NavParams): Promise<void> {
    this.record({ action: 'setAppRoot', name, params });
  }

  async push(name: PageName, params?: NavParams, options?: PushOptions): Promise<void> {
    this.record({ action: 'push', name, params, options });
  }

  async pop(): Promise<void> {
    this.record({ action: 'pop' });
  }

  openModal<R = unknown>(name: PageName, params?: NavParams): Promise<R | undefined> {
    this.record({ action: 'openModal', name, params });
    return new Promise((resolve) => this.modalResolvers.push(resolve as (data: unknown) => void));
  }

  async closeModal(data?: unknown): Promise<void> {
    this.record({ action: 'closeModal', data });
    // Closes the newest modal first: with A opened before B, the first call resolves B and the
    // second A. With none open, the call is only recorded.
    this.modalResolvers.pop()?.(data);
  }

  async selectTab(index: number): Promise<void> {
    this.record({ action: 'selectTab', index });
  }

  async back(): Promise<void> {
    this.record({ action: 'back' });
  }

  last(): NavCall | undefined {
    return this.calls.at(-1);
  }
}
