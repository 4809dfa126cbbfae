import { Injectable, Injector, inject } from '@angular/core';
import { DeviceStore, StoreKeys } from '../platform/device-store';
import { Navigator } from '../platform/navigator';
import { logText } from '../providers/api/answers';
import type { Id, User } from '../providers/api/records';
import { hasCompletedSignup } from '../providers/api/rules';
import { ChatProvider } from '../providers/chat/chat';
import { NotificationsProvider } from '../providers/notifications/notifications';
import { TeamHubStart } from './team-hub-start';

/**
 * Where the app notes, for its next start, that it was left with a player signed in. It is
 * read at once, whereas the device store answers only once its database is open.
 */
const SIGNED_IN_HINT = 'app.signedIn';

/** The signed-in state kept in the device store: sign-out and the signed-in guard. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(Navigator);
  // Services asked for only when needed: the push service at sign-out, the hub's read-ahead
  // and the chat's worker for a signed-in start. The pages that use the session need none.
  private readonly injector = inject(Injector);

  /**
   * Forgets the player and returns the whole app to the sign-in page. `bot_visibility`
   * stays. The push handling forgets the player too, so that a signed-out app shows none
   * of the former player's pushes.
   */
  async signOut(): Promise<void> {
    this.noteSignedIn(false);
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
    if (user && (hasCompletedSignup(user) || skipSignUp)) {
      this.startTeamHub(user, storedTeamId);
      await this.nav.setAppRoot('TabsPage');
      return;
    }
    // Nobody who reaches the tabs: the next start readies nothing of the hub.
    this.noteSignedIn(false);
    await this.nav.setAppRoot(user ? 'BotIntroPage' : 'SignInPage');
  }

  /**
   * Whether the app was left with a player signed in, on the home of the tabs: known at
   * once at the start, so that what the hub needs first can start loading while the device
   * store is read. Only a hint: the stored player decides the first page.
   */
  leftSignedIn(): boolean {
    try {
      return globalThis.localStorage?.getItem(SIGNED_IN_HINT) === '1';
    } catch {
      return false;
    }
  }

  /**
   * In the app's services task, before the store is read: a player left signed in opens on
   * the hub, whose chat worker and database library then load while the store is read.
   * A start without the hint (the sign-in page's) loads neither.
   */
  startAheadOfTheStore(): void {
    if (this.leftSignedIn()) this.injector.get(ChatProvider).preload();
  }

  /**
   * Noted by the tabs, the home of a signed-in player, however the player reached them;
   * forgotten at sign-out and by a start that finds no player who has finished signing up.
   */
  noteSignedIn(signedIn: boolean): void {
    try {
      if (signedIn) globalThis.localStorage?.setItem(SIGNED_IN_HINT, '1');
      else globalThis.localStorage?.removeItem(SIGNED_IN_HINT);
    } catch {
      // Without the browser's storage every start reads the store first: nothing is lost.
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
