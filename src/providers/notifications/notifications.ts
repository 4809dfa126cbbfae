import { Injectable, inject } from '@angular/core';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { PushClient, PushData, Unsubscribe } from '../../platform/push-client';
import { ApiProvider } from '../api/api';
import { logText } from '../api/answers';
import type { Id, User } from '../api/records';

/**
 * Registers the device for pushes: the token with the team server, the topics, and the
 * handling of incoming pushes. Every registration replaces the handlers installed by
 * the earlier one, so one of each kind is active however often it runs.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsProvider {
  private readonly store = inject(DeviceStore);
  private readonly push = inject(PushClient);
  private readonly api = inject(ApiProvider);

  /** The signed-in player as the push handling knows it; sign-out does not clear it. */
  user: User | null = null;

  private removeTokenHandler?: Unsubscribe;
  private removePushHandler?: Unsubscribe;

  async initNotifications(): Promise<void> {
    this.user = await this.store.get<User>(StoreKeys.user);
    await this.subscribeToTopic('all');
    await this.updateUserToken();
    await this.installPushHandler();
  }

  /** Sends the current token for the stored player, and every later token too. */
  async updateUserToken(): Promise<void> {
    if (!this.push.available) return;
    const user = await this.store.get<User>(StoreKeys.user);
    if (user) {
      try {
        this.api.users_updateToken(user.id, await this.push.getToken());
      } catch (error) {
        console.log('push token', logText(error));
      }
    }
    const remove = await this.push.onTokenChange((token) => {
      if (this.user) this.api.users_updateToken(this.user.id, token);
    });
    this.removeTokenHandler?.();
    this.removeTokenHandler = remove;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.push.available) return;
    try {
      await this.push.subscribeToTopic(topic);
    } catch (error) {
      console.log('push topic', topic, logText(error));
    }
  }

  subscribeToTeam(teamId: Id): Promise<void> {
    return this.subscribeToTopic(`team_${teamId}`);
  }

  private async installPushHandler(): Promise<void> {
    if (!this.push.available) return;
    const remove = await this.push.onPush(
      (data) => this.onPush(data),
      (error) => console.log(logText(error)),
    );
    this.removePushHandler?.();
    this.removePushHandler = remove;
  }

  /** The one place every incoming push goes to. */
  onPush(data: PushData): void {
    if (!this.user) return;
    console.log('Notification received ' + data['type']);
    // TODO(incoming pushes): the reaction to each push type.
  }
}
