import { Injectable, Injector, inject } from '@angular/core';
import { DeviceStore, StoreKeys } from '../platform/device-store';
import { Navigator } from '../platform/navigator';
import { logText } from '../providers/api/answers';
import type { Id, User } from '../providers/api/records';
import { hasCompletedSignup } from '../providers/api/rules';
import { NotificationsProvider } from '../providers/notifications/notifications';
import { TeamHubStart } from './team-hub-start';

/** The signed-in state kept in the device store: sign-out and the signed-in guard. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(Navigator);
  // Services asked for only when needed: the push service at sign-out, the hub's read-ahead
  // (with the chat's worker) for a signed-in start. The pages that use the session need neither.
  private readonly injector = inject(Injector);

  /**
   * Forgets the player and returns the whole app to the sign-in page. `bot_visibility`
   * stays. The push handling forgets the player too, so that a signed-out app shows none
   * of the former player's pushes.
   */
  async signOut(): Promise<void> {
    await this.store.remove(StoreKeys.user);
    this.injector.get(NotificationsProvider).user = null;
    await this.store.remove(StoreKeys.currentTeamId);
    await this.store.remove(StoreKeys.skipSignUp);
    await this.nav.setAppRoot('SignInPage');
  }

  /**
   * Chooses the first page from the stored player and the `skipSignUp` flag. A store that
   * cannot be read holds no usable session: the player signs in again.
   */
  async chooseFirstPage(): Promise<void> {
    let user: User | null = null;
    let skipSignUp: boolean | null = null;
    // Read with the player, for the hub: unreadable, it is none, and the hub then chooses
    // the first team, as it will itself.
    const storedTeamId = this.store.get<Id>(StoreKeys.currentTeamId).catch(() => null);
    try {
      [user, skipSignUp] = await Promise.all([
        this.store.get<User>(StoreKeys.user),
        this.store.get<boolean>(StoreKeys.skipSignUp),
      ]);
    } catch (error) {
      console.log('device store', logText(error));
      user = null;
    }
    if (!user) {
      await this.nav.setAppRoot('SignInPage');
    } else if (!hasCompletedSignup(user) && !skipSignUp) {
      await this.nav.setAppRoot('BotIntroPage');
    } else {
      this.startTeamHub(user, storedTeamId);
      await this.nav.setAppRoot('TabsPage');
    }
  }

  /** The first tab is the team hub: what it asks for first goes out while its page loads. */
  private startTeamHub(user: User, storedTeamId: Promise<Id | null>): void {
    storedTeamId
      .then((teamId) => this.injector.get(TeamHubStart).begin(user, teamId))
      // The hub asks for it all itself anyway.
      .catch((error: unknown) => console.log('team hub start', logText(error)));
  }

  /**
   * The stored player; without one, the sign-in page becomes the root of the caller's
   * stack and the answer is null.
   */
  async requireUser(): Promise<User | null> {
    let user: User | null = null;
    try {
      user = await this.store.get<User>(StoreKeys.user);
    } catch (error) {
      // A store that cannot be read holds no usable session: the player signs in again.
      console.log('device store', logText(error));
    }
    if (!user) {
      await this.nav.setRoot('SignInPage');
      return null;
    }
    return user;
  }
}
