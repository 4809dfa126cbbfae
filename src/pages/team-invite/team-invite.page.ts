import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, chevronBack } from 'ionicons/icons';
import { Topics } from '../../core/events';
import { Session } from '../../app/session';
import { ALREADY_ANSWERED, ALREADY_ANSWERED_TOAST } from '../../app/shared/request-answered';
import { veilOf } from '../../app/shared/request-veil';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { EventBus } from '../../platform/event-bus';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider, RequestAnswer } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import type { Id, Request, User } from '../../providers/api/records';

export type Segment = 'received' | 'sent';

interface AlertTexts {
  title: string;
  acceptMessage: string;
  declineMessage: string;
  cancel: string;
  confirm: string;
}

/**
 * The current team's requests: the join requests it received, which a member accepts
 * or declines, and the invitations it sent, with their state.
 */
@Component({
  selector: 'app-team-invite',
  templateUrl: './team-invite.page.html',
  styleUrl: './team-invite.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The sliding rows and the segments are Ionic's own elements, defined here: only this
  // page uses them, so they load with it rather than with the app's start.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonLabel,
    IonItem,
    TranslatePipe,
    NgTemplateOutlet,
  ],
})
export class TeamInvitePage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly session = inject(Session);
  private readonly events = inject(EventBus);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Navigator);
  private readonly translator = inject(Translator);

  protected readonly user = signal<User | null>(null);
  protected readonly currentTeamId = signal<Id | null>(null);
  protected readonly requests = signal<Request[] | null>(null);
  protected readonly sentRequests = signal<Request[] | null>(null);
  protected readonly activeSegment = signal<Segment>('received');
  private texts: AlertTexts = { title: '', acceptMessage: '', declineMessage: '', cancel: '', confirm: '' };

  protected readonly veilOf = veilOf;

  /** Settles once the lists have been loaded (or failed to load). */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ add, chevronBack });
    for (const define of [defineSegment, defineSegmentButton, defineItemSliding, defineItemOptions, defineItemOption])
      define();
  }

  ngOnInit(): void {
    this.getTranslations();
    this.loaded = this.getRequests();
  }

  getTranslations(): void {
    const t = (key: string) => this.translator.instant(key);
    this.texts = {
      title: t('Are you sure?'),
      acceptMessage: t('Are you sure you to accept this request?'),
      declineMessage: t('Are you sure you to decline this request?'),
      cancel: t('Cancel'),
      confirm: t('Confirm'),
    };
  }

  /** Loads both lists of the stored current team, received first. */
  async getRequests(): Promise<void> {
    const indicator = this.feedback.loading();
    try {
      const user = await this.session.requireUser();
      if (!user) return;
      this.user.set(user);
      const teamId = await this.store.get<Id>(StoreKeys.currentTeamId);
      this.currentTeamId.set(teamId);
      if (teamId === null || String(teamId).trim() === '') return;
      this.requests.set(listOf(await this.api.teams_getRequests(teamId)));
      this.sentRequests.set(listOf(await this.api.teams_getSentRequests(teamId)));
    } catch (error) {
      console.log(logText(error));
    } finally {
      await indicator.dismiss();
    }
  }

  acceptRequest(requestId: Id): Promise<void> {
    return this.confirm(this.texts.acceptMessage, () => this.requestAccepted(requestId));
  }

  declineRequest(requestId: Id): Promise<void> {
    return this.confirm(this.texts.declineMessage, () => this.requestDeclined(requestId));
  }

  requestAccepted(requestId: Id): Promise<void> {
    return this.answer(requestId, 'accepted');
  }

  requestDeclined(requestId: Id): Promise<void> {
    return this.answer(requestId, 'declined');
  }

  protected selectSegment(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'received' || value === 'sent') this.activeSegment.set(value);
  }

  /**
   * A tap (or Enter on the focused row) uncovers a row's options, and a second one hides them:
   * the same options as a swipe, for a player who cannot swipe.
   */
  protected async toggleRow(item: HTMLElement, request: Request, key?: Event): Promise<void> {
    if (request.eta !== 'awaits') return;
    key?.preventDefault();
    const row = item as HTMLElement & {
      open(side: 'end'): Promise<void>;
      close(): Promise<void>;
      getOpenAmount(): Promise<number>;
    };
    if ((await row.getOpenAmount()) !== 0) await row.close();
    else await row.open('end');
  }

  /** An option was chosen: its row slides back. */
  protected closeRow(item: HTMLElement): void {
    void (item as HTMLElement & { close(): Promise<void> }).close();
  }

  protected openProfile(request: Request): void {
    if (request.user_id !== undefined) void this.nav.push('ProfilePage', { id: request.user_id });
  }

  protected invitePlayers(): void {
    void this.nav.push('InvitePlayersPage');
  }

  protected close(): void {
    void this.nav.pop();
  }

  protected isEmpty(list: Request[] | null): boolean {
    return isEmptyAnswer(list);
  }

  private async confirm(message: string, onConfirm: () => Promise<void>): Promise<void> {
    let confirmed = false;
    await this.feedback.alert({
      header: this.texts.title,
      message,
      buttons: [
        { text: this.texts.cancel, role: 'cancel' },
        { text: this.texts.confirm, role: 'confirm', handler: () => void (confirmed = true) },
      ],
    });
    if (confirmed) await onConfirm();
  }

  /**
   * Sends the answer, then shows both lists again and has the badges recounted. A request
   * answered meanwhile by another member is answered empty and changes nothing: the player
   * is told so and sees the lists as they now stand, and nothing is published.
   */
  private async answer(requestId: Id, eta: RequestAnswer): Promise<void> {
    const user = this.user();
    if (!user) return;
    let answer: unknown;
    try {
      answer = await this.api.requests_update(requestId, user.id, eta);
    } catch (error) {
      console.log(logText(error));
      return;
    }
    if (isEmptyAnswer(answer)) {
      void this.feedback.toast({
        message: this.translator.instant(ALREADY_ANSWERED),
        duration: ALREADY_ANSWERED_TOAST,
      });
      this.loaded = this.getRequests();
      await this.loaded;
      return;
    }
    this.loaded = this.getRequests();
    this.events.publish(Topics.newNotification);
    await this.loaded;
  }
}

/** A list answer; the empty answers read as not loaded. */
function listOf(answer: Request[] | unknown): Request[] | null {
  return Array.isArray(answer) ? answer : null;
}
