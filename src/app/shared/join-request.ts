import { Injectable, inject } from '@angular/core';
import { Feedback } from '../../platform/feedback';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isCode, logText } from '../../providers/api/answers';
import type { Id, User } from '../../providers/api/records';

/** The outcome texts of a join request, by answer. */
export const JOIN_REQUEST_TEXTS = {
  ownTeam: "You can't send a join request to your own team",
  awaiting: 'A request from you to this team is already awaiting a response',
  sent: "The request has been sent. You will receive a notification  as soon one the team's player respond",
} as const;

/** How long the outcome of a join request stays at the top, in milliseconds. */
export const JOIN_REQUEST_TOAST = 5000;

/**
 * The join request of a team that is not public, the same from the team search and the
 * join-team form: send it with the player's message, show its outcome at the top, and
 * close the page that sent it.
 */
@Injectable({ providedIn: 'root' })
export class JoinRequest {
  private readonly api = inject(ApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);

  /**
   * Sends the request. Any answer (-1 and -2 included) shows its text for 5 s at the top
   * with a close button, and `close` closes the page as soon as the toast is shown, so
   * that the toast stays over the page beneath. A failure is logged and leaves the page
   * open: resolves true once closed, false after a failure.
   */
  async sendRequest(user: User, teamId: Id, content: string, close: () => Promise<void>): Promise<boolean> {
    const loading = this.feedback.loading();
    let answer: unknown;
    try {
      answer = await this.api.teams_sendRequestToJoin(teamId, user.id, content);
    } catch (error) {
      console.log(logText(error));
      await loading.dismiss();
      return false;
    }
    const key = isCode(answer, -1)
      ? JOIN_REQUEST_TEXTS.ownTeam
      : isCode(answer, -2)
        ? JOIN_REQUEST_TEXTS.awaiting
        : JOIN_REQUEST_TEXTS.sent;
    void this.feedback.toast({
      message: this.translator.instant(key),
      duration: JOIN_REQUEST_TOAST,
      position: 'top',
      closeButtonText: this.translator.instant('Close'),
    });
    await loading.dismiss();
    await close();
    return true;
  }
}
