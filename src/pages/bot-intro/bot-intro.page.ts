import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { Session } from '../../app/session';
import { PersonaPanelComponent } from '../../app/shared/persona-panel/persona-panel.component';
import { Navigator } from '../../platform/navigator';
import type { User } from '../../providers/api/records';
import { hasCompletedSignup } from '../../providers/api/rules';

/** Tavo's introduction, one key made of three sentences joined without spaces. */
export const INTRO_KEY =
  'I am Tavo. I will help with organising your game of soccer.' +
  'I can find you a team, book a venue, secure a referee and send you reminders of your upcoming games ' +
  'so that you never lose any by forefeit! First things first, let’s set you up!';

/** The onboarding welcome. A player whose sign-up is finished passes on to the tabs. */
@Component({
  selector: 'app-bot-intro',
  templateUrl: './bot-intro.page.html',
  styleUrl: './bot-intro.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, TranslatePipe, PersonaPanelComponent],
})
export class BotIntroPage implements OnInit {
  private readonly session = inject(Session);
  private readonly nav = inject(Navigator);

  protected readonly user = signal<User | null>(null);
  protected readonly firstName = computed(() => this.user()?.first_name ?? '');
  /**
   * Tavo speaks once the page knows that the player's sign-up is unfinished: nothing shows
   * while the stored player is read, nor on the way of a finished player to the tabs.
   */
  protected readonly greeting = signal(false);
  /** The tabs were pushed over the page; a finished player who comes back to it is greeted. */
  private passedOn = false;
  protected readonly introKey = INTRO_KEY;

  constructor() {
    addIcons({ arrowForward });
  }

  /** Settles once the page has read the stored player. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.loaded = this.loadUser();
  }

  async loadUser(): Promise<void> {
    const user = await this.session.requireUser();
    if (!user) return;
    this.user.set(user);
    if (hasCompletedSignup(user)) {
      this.passedOn = true;
      void this.nav.push('TabsPage');
      return;
    }
    this.greeting.set(true);
  }

  /** Shown again by going back from the tabs. */
  ionViewWillEnter(): void {
    if (this.passedOn) this.greeting.set(true);
  }

  protected start(): void {
    void this.nav.push('ChoosePicturePage');
  }
}
