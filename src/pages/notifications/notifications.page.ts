import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, chevronBack, close, peopleOutline } from 'ionicons/icons';
import { Topics } from '../../core/events';
import { ALREADY_ANSWERED, ALREADY_ANSWERED_TOAST } from '../../app/shared/request-answered';
import { veilOf } from '../../app/shared/request-veil';
import { SlidingOptionsDirective, SlidingRowDirective, SlidingRows } from '../../app/shared/sliding-rows';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { EventBus } from '../../platform/event-bus';
import { Feedback, LoadingRef } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import type { Id, Request, User } from '../../providers/api/records';
import { teamsOf } from '../../providers/api/rules';
import { ChatProvider } from '../../providers/chat/chat';

/** How far a request row slides to uncover its options. */
export const NOTIFICATION_ROW_SWIPE = 262;

export function acceptedText(firstName: string): string {
  return `${firstName} has accepted the request to join your team`;
}

export function declinedText(firstName: string): string {
  return `${firstName} has decline the request to join your team`;
}

/** The player's inbox: the teams' invitations, to accept or decline. */
@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    TranslatePipe,
    SlidingRowDirective,
    SlidingOptionsDirective,
    NgTemplateOutlet,
  ],
})
export class NotificationsPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly chat = inject(ChatProvider);
  private readonly store = inject(DeviceStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private user: User | null = null;
  /** The player's requests; null until loaded and for an empty answer. */
  protected readonly requests = signal<Request[] | null>(null);
  /** An open row stays open while its buttons are used, until another row is tapped. */
  protected readonly rows = new SlidingRows(NOTIFICATION_ROW_SWIPE, { stayOpenOnOption: true });
  protected readonly veilOf = veilOf;

  constructor() {
    addIcons({ chevronBack, checkmark, close, peopleOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.user = await this.store.get<User>(StoreKeys.user);
    } catch (error) {
      console.log(logText(error));
    }
    await this.getRequests();
  }

  private async getRequests(): Promise<void> {
    if (!this.user) return;
    try {
      const answer = await this.api.users_getRequests(this.user.id);
      // No invitation at all reads as the empty inbox, whichever way the server says it.
      this.requests.set(isEmptyAnswer(answer) || !Array.isArray(answer) || answer.length === 0 ? null : answer);
    } catch (error) {
      console.log(logText(error));
    }
  }

  /** Opens the options of an awaiting request's row (`openOption`, 262 px). */
  openOption(request: Request): void {
    this.rows.openOption(request.id);
  }

  closeOption(): void {
    this.rows.closeOption();
  }

  /** Accepts an invitation, unless the player already has a team. */
  async acceptRequest(requestId: Id): Promise<void> {
    const t = (key: string) => this.translator.instant(key);
    if (teamsOf(this.user).length > 0) {
      await this.feedback.alert({
        header: t('Sorry, you cannot be part of two teams at the same time'),
        message: t("In order, to join another team, please quit the team you're currently with."),
        buttons: [],
      });
      return;
    }
    if (await this.confirm('Are you sure you to accept this request?')) await this.requestAccepted(requestId);
  }

  async declineRequest(requestId: Id): Promise<void> {
    if (await this.confirm('Are you sure you to decline this request?')) await this.requestDeclined(requestId);
  }

  /** Announces, refreshes the stored records, then starts the app again on the new team's hub. */
  async requestAccepted(requestId: Id): Promise<void> {
    const user = this.user;
    if (!user) return;
    const loading = this.feedback.loading();
    const teamId = await this.answer(requestId, 'accepted', loading);
    if (teamId === null) return;
    this.announce(acceptedText(user.first_name), teamId);
    try {
      await this.getRequests();
      const fresh = await this.api.users_get(user.id);
      await this.store.set(StoreKeys.user, fresh);
      this.user = fresh;
      await this.store.set(StoreKeys.currentTeamId, teamId);
    } catch (error) {
      console.log(error instanceof Error ? error.message : logText(error));
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    await this.feedback.toast({
      message: this.translator.instant("Congratulation, you've been added to the team. You can go to the team page"),
      closeButtonText: this.translator.instant('ok'),
    });
    await this.nav.setAppRoot('TabsPage', { tabIndex: 0 });
  }

  async requestDeclined(requestId: Id): Promise<void> {
    const user = this.user;
    if (!user) return;
    const loading = this.feedback.loading();
    const teamId = await this.answer(requestId, 'declined', loading);
    if (teamId === null) return;
    this.announce(declinedText(user.first_name), teamId);
    await this.getRequests();
    await loading.dismiss();
  }

  /**
   * Sends the answer and tells the pages; the team of the answered request, or null when
   * there is nothing more to do: after a failure (logged), or when the request had already
   * been answered (from another phone), which changes nothing: the player is told so and
   * sees the list as it now stands, and nothing is announced.
   */
  private async answer(requestId: Id, eta: 'accepted' | 'declined', loading: LoadingRef): Promise<Id | null> {
    let answer: Request | false | null | 0 | '';
    try {
      answer = await this.api.userRequests_update(requestId, eta);
      if (isEmptyAnswer(answer)) {
        await this.alreadyAnswered(loading);
        return null;
      }
      if (!answer || answer.team_id === undefined)
        throw new Error(`userRequests_update answered ${JSON.stringify(answer)}`);
    } catch (error) {
      console.log(error instanceof Error ? error.message : logText(error));
      await loading.dismiss();
      return null;
    }
    this.events.publish(Topics.teamHubLoadData);
    this.events.publish(Topics.newNotification);
    this.events.publish(Topics.profileUpdateProfile);
    this.events.publish(Topics.settingsUpdateSettings);
    return answer.team_id;
  }

  private async alreadyAnswered(loading: LoadingRef): Promise<void> {
    void this.feedback.toast({
      message: this.translator.instant(ALREADY_ANSWERED),
      duration: ALREADY_ANSWERED_TOAST,
    });
    await this.getRequests();
    await loading.dismiss();
  }

  private announce(text: string, teamId: Id): void {
    const user = this.user!;
    this.chat
      .addAdminMessage(text, user.id, teamId, user.first_name, user.last_name)
      .catch((error: unknown) => console.log(logText(error)));
  }

  private async confirm(message: string): Promise<boolean> {
    const t = (key: string) => this.translator.instant(key);
    const { role } = await this.feedback.alert({
      header: t('Are you sure?'),
      message: t(message),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Confirm'), role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  protected async openTeamProfile(request: Request): Promise<void> {
    // A page pushed from a modal would open behind it: the modal goes first.
    if (this.inModal()) await this.nav.closeModal();
    await this.nav.push('TeamProfilePage', { id: request.team_id });
  }

  /** " Cancel": closes the page, as a modal or as a pushed page. */
  protected async close(): Promise<void> {
    if (this.inModal()) await this.nav.closeModal();
    else await this.nav.pop();
  }

  protected awaits(request: Request): boolean {
    return request.eta === 'awaits';
  }

  private inModal(): boolean {
    return this.host.nativeElement.closest('ion-modal') !== null;
  }
}
