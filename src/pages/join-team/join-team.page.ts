import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Session } from '../../app/session';
import { JoinRequest } from '../../app/shared/join-request';
import { PersonaPanelComponent } from '../../app/shared/persona-panel/persona-panel.component';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { ApiProvider } from '../../providers/api/api';
import { logText } from '../../providers/api/answers';
import type { Id, Team, User } from '../../providers/api/records';

/** A message to one team, sent as a join request; reached by its address with the team's id. */
@Component({
  selector: 'app-join-team',
  templateUrl: './join-team.page.html',
  styleUrl: './join-team.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonTextarea,
    TranslatePipe,
    PersonaPanelComponent,
  ],
})
export class JoinTeamPage implements OnInit {
  private readonly session = inject(Session);
  private readonly api = inject(ApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Navigator);
  private readonly joinRequest = inject(JoinRequest);

  /** The team's id, from the address. */
  readonly id = input<string | number>();

  readonly form = inject(FormBuilder).nonNullable.group({ content: ['', Validators.required] });

  protected readonly user = signal<User | null>(null);
  protected readonly team = signal<Team | null>(null);
  protected readonly sending = signal(false);

  /** Settles once the team has been loaded (or the page closed). */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.loaded = this.loadData();
  }

  /**
   * The team's id as the other callers send it: the address gives it as text, so a whole
   * number travels as a number ("32" as 32); any other text is passed on as it came.
   */
  private teamId(): Id | null {
    const id = this.id();
    if (id === undefined || id === null || String(id).trim() === '') return null;
    const text = String(id).trim();
    return /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : id;
  }

  async loadData(): Promise<void> {
    const teamId = this.teamId();
    if (teamId === null) {
      await this.close();
      return;
    }
    const loading = this.feedback.loading();
    try {
      const user = await this.session.requireUser();
      if (!user) return;
      this.user.set(user);
      const team = await this.api.teams_get(teamId);
      this.team.set(team);
    } catch (error) {
      console.log(logText(error));
    } finally {
      await loading.dismiss();
    }
  }

  /** "send": the join request with the message; on any answer the page closes under its toast. */
  async sendRequest(): Promise<void> {
    const user = this.user();
    const teamId = this.teamId();
    if (!user || teamId === null || this.form.invalid || this.sending()) return;
    this.sending.set(true);
    try {
      await this.joinRequest.sendRequest(user, teamId, this.form.getRawValue().content, () => this.close());
    } finally {
      this.sending.set(false);
    }
  }

  protected close(): Promise<void> {
    return this.nav.pop();
  }
}
