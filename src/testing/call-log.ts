import { Injectable } from '@angular/core';

/**
 * One log shared by every fake, so that a test can assert the order of what was asked
 * across them ("store.set user", "store.set currentTeamId", "nav.setAppRoot TabsPage").
 */
@Injectable()
export class CallLog {
  readonly entries: string[] = [];

  add(entry: string): void {
    this.entries.push(entry);
  }

  /** The entries that start with one of the prefixes, in order. */
  only(...prefixes: string[]): string[] {
    return this.entries.filter((entry) => prefixes.some((prefix) => entry.startsWith(prefix)));
  }

  clear(): void {
    this.entries.length = 0;
  }
}
