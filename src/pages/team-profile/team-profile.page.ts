import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, shieldOutline } from 'ionicons/icons';
import { TeamOverviewComponent } from '../../app/shared/team-overview/team-overview.component';
import { Feedback } from '../../platform/feedback';
import { ApiProvider } from '../../providers/api/api';
import { logText } from '../../providers/api/answers';
import type { Id, Team } from '../../providers/api/records';
import { BackButtonComponent } from '../../app/shared/back-button/back-button.component';

/** A team id worth asking for: a whole number, as a number or as text. */
export function teamIdOf(value: unknown): Id | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value) && Number(value) > 0) return value.trim();
  return null;
}

/** One team as any player sees it: pushed with the team's id. */
@Component({
  selector: 'app-team-profile',
  templateUrl: './team-profile.page.html',
  styleUrl: './team-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonIcon,
    TranslatePipe,
    TeamOverviewComponent,
  ],
})
export class TeamProfilePage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly feedback = inject(Feedback);

  /** The team's id, from the navigation parameter. */
  readonly id = input<Id | null>();

  protected readonly team_id = signal<Id | null>(null);
  protected readonly team = signal<Team | null>(null);
  /** No team id came with the page: nothing to ask the server for. */
  protected readonly missing = signal(false);
  /** The last load failed (an error, a refusal or an answer that is not a team): "Try again" loads it again. */
  protected readonly failed = signal(false);

  /** Settles once the team has been loaded, or has failed to load. */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ shieldOutline, cloudOfflineOutline });
  }

  ngOnInit(): void {
    this.loaded = this.loadData();
  }

  async loadData(): Promise<void> {
    const teamId = teamIdOf(this.id());
    if (teamId === null) {
      this.missing.set(true);
      return;
    }
    this.team_id.set(teamId);
    await this.getTeam(teamId);
  }

  private async getTeam(teamId: Id): Promise<void> {
    this.failed.set(false);
    const indicator = this.feedback.loading();
    try {
      this.team.set(await this.api.teams_get(teamId));
    } catch (error) {
      console.log(logText(error));
      this.failed.set(true);
    } finally {
      await indicator.dismiss();
    }
  }

  protected retry(): void {
    const teamId = this.team_id();
    if (teamId !== null) this.loaded = this.getTeam(teamId);
  }
}
