import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosed, medal, people } from 'ionicons/icons';
import { Session } from '../../app/session';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import type { Id, Team, User } from '../../providers/api/records';
import { sameId, teamsOf } from '../../providers/api/rules';
import { ChatProvider } from '../../providers/chat/chat';

/** The administrative chat line of a player who left a team. */
export function leftText(firstName: string): string {
  return `${firstName} has left the team`;
}

/** The division select's value of a team: "0" for "Recreational", "1" for any other division. */
export function divisionValue(category: string | null | undefined): '0' | '1' {
  return category === 'Recreational' ? '0' : '1';
}

/**
 * The current team's settings, opened as a modal from the team hub: its name, division
 * and access, and the way out of the team.
 */
@Component({
  selector: 'app-team-settings',
  templateUrl: './team-settings.page.html',
  styleUrl: './team-settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
})
export class TeamSettingsPage implements OnInit {
  private readonly session = inject(Session);
  private readonly store = inject(DeviceStore);
  private readonly api = inject(ApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly nav = inject(Navigator);
  private readonly chat = inject(ChatProvider);

  protected readonly user = signal<User | null>(null);
  protected readonly currentTeamId = signal<Id | null>(null);
  protected readonly team = signal<Team | null>(null);
  /** The name shown in its row: the team's, then the one saved. */
  protected readonly name = signal('');
  protected readonly category = signal<string | null>(null);
  protected readonly accessibility = signal<string | null>(null);

  /** Settles once the team has been loaded (or the player sent to sign in). */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ people, medal, lockClosed });
  }

  ngOnInit(): void {
    this.loaded = this.loadData();
  }

  async loadData(): Promise<void> {
    const user = await this.session.requireUser();
    if (!user) return;
    this.user.set(user);
    const teamId = await this.store.get<Id>(StoreKeys.currentTeamId);
    this.currentTeamId.set(teamId);
    if (teamId === null) return;
    try {
      const team = await this.api.teams_get(teamId);
      this.team.set(team);
      this.name.set(team.name);
      this.accessibility.set(team.accessibility ?? null);
      this.category.set(divisionValue(team.category));
    } catch (error) {
      console.log(logText(error));
    }
  }

  /** The name row: a prompt with the current name; "save" sends what was typed, unchecked. */
  async updateName(): Promise<void> {
    const teamId = this.currentTeamId();
    if (teamId === null || !this.team()) return;
    const t = (key: string) => this.translator.instant(key);
    let typed = '';
    const { role } = await this.feedback.alert({
      header: t('Team name'),
      message: t('Choose a team name of at least 6 characters'),
      inputs: [{ name: 'name', type: 'text', placeholder: 'name', value: this.name() }],
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        {
          text: t('save'),
          role: 'confirm',
          handler: (values) => {
            typed = values['name'] ?? '';
          },
        },
      ],
    });
    if (role !== 'confirm') return;
    try {
      const answer = await this.api.teams_updateName(teamId, typed);
      if (isEmptyAnswer(answer)) {
        void this.feedback.toast({ message: t('Sorry, this team name is already taken'), duration: 2000 });
        return;
      }
      this.name.set(typed);
      void this.feedback.toast({ message: t('Your team name has been successfully updated'), duration: 2000 });
    } catch (error) {
      console.log(logText(error));
    }
  }

  /** The player chose a division ("1" or "0"); setting the loaded value sends nothing. */
  async updateDivision(value: unknown): Promise<void> {
    const teamId = this.currentTeamId();
    if (teamId === null || (value !== '0' && value !== '1')) return;
    this.category.set(value);
    try {
      console.log(logText(await this.api.teams_updateCategory(teamId, value)));
    } catch (error) {
      console.log(logText(error));
    }
  }

  /** The player chose an access ("public" or "private"); setting the loaded value sends nothing. */
  async updateAccessibility(value: unknown): Promise<void> {
    const teamId = this.currentTeamId();
    if (teamId === null || (value !== 'public' && value !== 'private')) return;
    this.accessibility.set(value);
    try {
      console.log(logText(await this.api.teams_updateAccess(teamId, value)));
    } catch (error) {
      console.log(logText(error));
    }
  }

  /** "Quit team": after a confirmation, leave the team and start the tabs again without it. */
  async quitTeam(): Promise<void> {
    const user = this.user();
    const teamId = this.currentTeamId();
    if (!user || teamId === null) return;
    const t = (key: string) => this.translator.instant(key);
    const { role } = await this.feedback.alert({
      header: t('Confirm Action'),
      message: t('Do you really want to quit this team?'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: 'Confirm', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;

    const loading = this.feedback.loading();
    try {
      await this.api.users_quitTeam(user.id, teamId);
    } catch (error) {
      console.log(logText(error));
      await loading.dismiss();
      return;
    }
    void this.feedback.toast({
      message: t('You have been successfully removed from ') + this.name(),
      duration: 2000,
    });
    this.chat
      .addAdminMessage(leftText(user.first_name), user.id, teamId, user.first_name, user.last_name)
      .catch((error: unknown) => console.log(logText(error)));
    await this.store.set(StoreKeys.user, await this.freshUser(user, teamId));
    await this.store.remove(StoreKeys.currentTeamId);
    await this.nav.setAppRoot('TabsPage');
    await loading.dismiss();
  }

  /**
   * The player's record after leaving: the server's, or, when it cannot be read, the
   * stored one without the team just left, so that the tabs do not open that team again.
   */
  private async freshUser(user: User, teamId: Id): Promise<User> {
    try {
      return await this.api.users_get(user.id);
    } catch (error) {
      console.log(logText(error));
    }
    return { ...user, teams: teamsOf(user).filter((entry) => !sameId(entry[0], teamId)) };
  }

  protected close(): void {
    void this.nav.closeModal();
  }
}
