import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { man, woman } from 'ionicons/icons';
import { Session } from '../../app/session';
import { PersonaPanelComponent } from '../../app/shared/persona-panel/persona-panel.component';
import { DeviceStore, StoreKeys } from '../../platform/device-store';
import { Feedback } from '../../platform/feedback';
import { Navigator } from '../../platform/navigator';
import { Translator } from '../../platform/translator';
import { ApiProvider } from '../../providers/api/api';
import { isEmptyAnswer, logText } from '../../providers/api/answers';
import type { PlayerCategory, Position, Sex, User } from '../../providers/api/records';

/** Tavo's question, one key made of two pieces joined without a space. */
export const LEVEL_KEY =
  'So... Give me a bit of more information about you and how you play. This will help me choose the' +
  'appropriate games and teams for you';

export const SEXES: readonly { value: Sex; icon: string }[] = [
  { value: 'female', icon: 'woman' },
  { value: 'male', icon: 'man' },
];
export const POSITIONS: readonly Position[] = ['goalie', 'defence', 'midfielder', 'forward'];
export const LEVELS: readonly PlayerCategory[] = ['recreational', 'competitive'];

/** What the level card says about each level; the header is translated, the text is not. */
const LEVEL_CARDS: Record<PlayerCategory, { header: string; text: string }> = {
  recreational: { header: 'Recreational', text: 'I play for fun.' },
  competitive: { header: 'Competitive', text: 'I play to win.' },
};

/** A stored value preset only when it is one of the offered ones (compared without case). */
function offered<T extends string>(values: readonly T[], value: unknown): T | '' {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return values.find((candidate) => candidate === text) ?? '';
}

/** Sex, position and level of the player; "next" saves them and makes the team choice the root. */
@Component({
  selector: 'app-choose-level',
  templateUrl: './choose-level.page.html',
  styleUrl: './choose-level.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    TranslatePipe,
    PersonaPanelComponent,
  ],
})
export class ChooseLevelPage implements OnInit {
  private readonly session = inject(Session);
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly api = inject(ApiProvider);

  protected readonly levelKey = LEVEL_KEY;
  protected readonly sexes = SEXES;
  /** The four positions in two lines of two. */
  protected readonly positionLines = [POSITIONS.slice(0, 2), POSITIONS.slice(2)];
  protected readonly levels = LEVELS;

  protected readonly user = signal<User | null>(null);
  readonly sex = signal<Sex | ''>('');
  readonly position = signal<Position | ''>('');
  readonly level = signal<PlayerCategory | ''>('');
  protected readonly saving = signal(false);

  protected readonly levelCard = computed(() => {
    const level = this.level();
    return level ? LEVEL_CARDS[level] : null;
  });
  protected readonly complete = computed(() => !!this.sex() && !!this.position() && !!this.level());

  /** Settles once the page has read the stored player. */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ man, woman });
  }

  ngOnInit(): void {
    this.loaded = this.loadUser();
  }

  async loadUser(): Promise<void> {
    const user = await this.session.requireUser();
    if (!user) return;
    this.user.set(user);
    this.position.set(offered(POSITIONS, user.position));
    this.level.set(offered(LEVELS, user.category));
  }

  /** Sends the three choices; the server's fresh record is stored before the team choice opens. */
  async updateInfo(): Promise<void> {
    const user = this.user();
    if (!user || !this.complete() || this.saving()) return;
    this.saving.set(true);
    const loading = this.feedback.loading();
    try {
      const answer = await this.api.users_updateInfo(user.id, this.position(), this.level(), this.sex());
      if (isEmptyAnswer(answer)) {
        await loading.dismiss();
        this.showUnexpectedError();
        return;
      }
      await this.store.set(StoreKeys.user, answer);
      await loading.dismiss();
      await this.nav.setRoot('ChooseTeamPage');
    } catch (error) {
      await loading.dismiss();
      console.log(logText(error));
    } finally {
      this.saving.set(false);
    }
  }

  /** It stays until closed, so it has a close button. */
  private showUnexpectedError(): void {
    void this.feedback.toast({
      message: this.translator.instant('An unexpected error occurred. Please try again later.'),
      closeButtonText: this.translator.instant('Close'),
    });
  }
}
