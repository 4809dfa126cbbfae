import { Injectable, inject } from '@angular/core';
import { Topics } from '../../core/events';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { EventBus } from '../../platform/event-bus';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import type { Id, User } from '../../providers/api/records';
import { ChatProvider } from '../../providers/chat/chat';

/** The administrative chat line of a player who joined a team. */
export function joinedText(firstName: string): string {
  return `${firstName} just joined your team`;
}

/**
 * The direct join of a team, the same from the onboarding team choice, the team hub
 * without a team and the team search: confirm, join, refresh the stored player, make the
 * team the current one, tell its chat, and start the app again on the tabs.
 */
@Injectable({ providedIn: 'root' })
export class TeamJoin {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly nav = inject(Navigator);
  private readonly events = inject(EventBus);
  private readonly chat = inject(ChatProvider);

  /**
   * Asks for confirmation, then joins. Resolves once everything is done: true when the
   * player joined (the tabs are the new root), false otherwise.
   */
  async openJoinTeamModal(user: User, teamId: Id, teamName: string): Promise<boolean> {
    const t = (key: string) => this.translator.instant(key);
    const { role } = await this.feedback.alert({
      header: t('confirm'),
      message: t('Are you sure you want to join ' + teamName + '?'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Confirm'), role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return false;
    return this.joinTeam(user, teamId);
  }

  private async joinTeam(user: User, teamId: Id): Promise<boolean> {
    const loading = this.feedback.loading();
    try {
      const answer = await this.api.users_joinTeam(user.id, teamId);
      if (isEmptyAnswer(answer)) {
        await loading.dismiss();
        void this.feedback.toast({
          message: this.translator.instant('Sorry, you are already part of this team.'),
          duration: 2000,
        });
        return false;
      }
      // users_get answers a record or fails (an empty answer fails in its decoding), so the
      // session is never replaced by an empty record, which would sign the player out.
      const fresh = await this.api.users_get(user.id);
      await this.store.set(StoreKeys.user, fresh);
      await this.store.set(StoreKeys.currentTeamId, teamId);
      this.announce(user, teamId);
      this.events.publish(Topics.newNotification);
      await loading.dismiss();
      await this.nav.setAppRoot('TabsPage');
      return true;
    } catch (error) {
      await loading.dismiss();
      console.log(error instanceof Error ? error.message : logText(error));
      return false;
    }
  }

  /** Tells the team's chat; not waited for, and a failure is only logged. */
  private announce(user: User, teamId: Id): void {
    this.chat
      .addAdminMessage(joinedText(user.first_name), user.id, teamId, user.first_name, user.last_name)
      .catch((error: unknown) => console.log(logText(error)));
  }
}
