import { Injectable, inject } from '@angular/core';
import { Topics } from '../../core/events';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { EventBus } from '../../platform/event-bus';
import { AlertButton, Feedback } from '../../platform/feedback';
import { PushClient, PushData, Unsubscribe } from '../../platform/push-client';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../api/api';
import { logText } from '../api/answers';
import type { Id, User } from '../api/records';
import { firstTeamId, sameId } from '../api/rules';

/** The topics published, in order, once a completed poll or an accepted invitation is confirmed. */
const RELOAD_TOPICS = [
  Topics.teamHubLoadData,
  Topics.newNotification,
  Topics.pushTeamHubPage,
  Topics.profileUpdateProfile,
];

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
  private readonly events = inject(EventBus);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);

  /**
   * The signed-in player as the push handling knows it; empty while nobody is signed in.
   * Sign-out clears it, so that a push arriving afterwards (an accepted invitation, say)
   * is ignored rather than fetching the former player and storing him under `user`,
   * which would sign him back in on a device he has left.
   */
  user: User | null = null;

  private removeTokenHandler?: Unsubscribe;
  private removePushHandler?: Unsubscribe;

  /** Callers do not wait for it: every failure is logged here. */
  async initNotifications(): Promise<void> {
    try {
      this.user = await this.store.get<User>(StoreKeys.user);
    } catch (error) {
      console.log('push registration', logText(error));
    }
    await this.subscribeToTopic('all');
    await this.updateUserToken();
    try {
      await this.installPushHandler();
    } catch (error) {
      console.log('push registration', logText(error));
    }
  }

  /** Sends the current token for the stored player, and every later token too. Never fails. */
  async updateUserToken(): Promise<void> {
    if (!this.push.available) return;
    try {
      const user = await this.store.get<User>(StoreKeys.user);
      if (user) this.api.users_updateToken(user.id, await this.push.getToken());
    } catch (error) {
      console.log('push token', logText(error));
    }
    try {
      const remove = await this.push.onTokenChange((token) => {
        if (this.user) this.api.users_updateToken(this.user.id, token);
      });
      this.removeTokenHandler?.();
      this.removeTokenHandler = remove;
    } catch (error) {
      console.log('push token', logText(error));
    }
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

  /** The one place every incoming push goes to: what the app does depends on its type. */
  onPush(data: PushData): void {
    if (!this.user) return;
    const type = data['type'];
    console.log('Notification received ' + type);
    let alert: { title: string; message: string };
    try {
      const body = JSON.parse(data['body'] ?? '') as { title?: unknown; body?: unknown };
      alert = { title: String(body?.title ?? ''), message: String(body?.body ?? '') };
    } catch {
      return;
    }
    switch (type) {
      case 'poll':
        if (!sameId(data['user_id'], this.user.id)) this.events.publish(Topics.teamHubUpdateAvailabilities);
        break;
      case 'team_user_updated_poll':
        this.events.publish(Topics.teamHubUpdateAvailabilities);
        break;
      case 'team_sent_invite_to_player':
        this.events.publish(Topics.newNotification);
        this.showAlert(alert, [
          this.button('Ok'),
          this.button('Show me', () => this.publishWithLoading(Topics.pushNotificationsPage)),
        ]);
        break;
      case 'user_request_team':
        this.events.publish(Topics.newNotification);
        this.showAlert(alert, [
          this.button('Ok'),
          this.button('Show me', () => this.publishWithLoading(Topics.pushTeamInvitePage)),
        ]);
        break;
      case 'player_accepted_team_invite':
        // The player's teams have changed: the hub reads them from the stored record.
        this.events.publish(Topics.newNotification);
        this.showAlert(alert, [this.button('ok', () => void this.refreshUserAndReload(RELOAD_TOPICS))]);
        break;
      case 'player_declined_team_invite':
        this.events.publish(Topics.newNotification);
        this.showAlert(alert, [this.button('ok', () => this.publishWithLoading(Topics.pushTeamHubPage))]);
        break;
      case 'user_joined_team':
      case 'user_quit_team':
        this.showAlert(alert, [this.button('ok', () => this.publishWithLoading(Topics.pushTeamHubPage))]);
        break;
      case 'team_completed_poll':
      case 'team_completed_poll_opponent':
        this.events.publish(Topics.newNotification);
        this.showAlert(alert, [this.button('ok', () => this.publishWithLoading(...RELOAD_TOPICS))]);
        break;
      case 'team_accepted_player_invite_team':
        this.events.publish(Topics.newNotification);
        break;
      case 'team_accepted_player_invite_user':
        this.showAlert(alert, [
          this.button('Ok', () => void this.refreshUserAndReload([...RELOAD_TOPICS, Topics.settingsUpdateSettings])),
        ]);
        break;
      default:
        // "chat" and unknown types change nothing in the app.
        break;
    }
  }

  private button(text: string, handler?: () => void): AlertButton {
    return { text: this.translator.instant(text), ...(handler ? { handler: () => void handler() } : {}) };
  }

  private showAlert(alert: { title: string; message: string }, buttons: AlertButton[]): void {
    void this.feedback.alert({ header: alert.title, message: alert.message, buttons });
  }

  private publishWithLoading(...topics: string[]): void {
    const loading = this.feedback.loading();
    topics.forEach((topic) => this.events.publish(topic));
    void loading.dismiss();
  }

  /**
   * After the player has joined a team (an accepted invitation or join request): the fresh
   * record first, a current team for a player who had none, then the reloads, so that the
   * hub opens on the new team and the badges count its requests.
   */
  private async refreshUserAndReload(topics: readonly string[]): Promise<void> {
    const loading = this.feedback.loading();
    try {
      const stored = await this.store.get<User>(StoreKeys.user);
      if (!stored) return;
      const user = await this.api.users_get(stored.id);
      // Signed out (or another player signed in) meanwhile: the answer is no longer his to store.
      const now = await this.store.get<User>(StoreKeys.user);
      if (!now || !sameId(now.id, stored.id)) return;
      await this.store.set(StoreKeys.user, user);
      this.user = user;
      const team = firstTeamId(user);
      const current = await this.store.get<Id>(StoreKeys.currentTeamId);
      if (team !== undefined && (current === null || current === undefined)) {
        await this.store.set(StoreKeys.currentTeamId, team);
      }
      topics.forEach((topic) => this.events.publish(topic));
    } catch (error) {
      console.log(logText(error));
    } finally {
      await loading.dismiss();
    }
  }
}
