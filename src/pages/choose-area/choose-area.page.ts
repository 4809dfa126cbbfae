/*
 * Lets the player pick a travel distance on a slider and then moves on to the team choice. The
 * slider's change event feeds the radius signal, which starts at the smallest distance on offer.
 * Opening the page also asks the session for the stored player, but nothing of that record is
 * kept.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RangeCustomEvent } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';
import { Session } from '../../app/session';
import { BackButtonComponent } from '../../app/shared/back-button/back-button.component';
import { PersonaPanelComponent } from '../../app/shared/persona-panel/persona-panel.component';
import { Navigator } from '../../platform/navigator';

/** The travel distances offered, in metres. */
export const RADIUS = { min: 5000, max: 20000, step: 5000 } as const;

/** How far the player would travel to play. The distance stays on the page. */
@Component({
  selector: 'app-choose-area',
  templateUrl: './choose-area.page.html',
  styleUrl: './choose-area.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButtons,
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonRange,
    TranslatePipe,
    PersonaPanelComponent,
  ],
})
export class ChooseAreaPage implements OnInit {
  private readonly session = inject(Session);
  private readonly nav = inject(Navigator);

  /**
   * Hands the slider's limits and step to the template, so that they and the starting radius come
   * from the same constant.
   */
  protected readonly range = RADIUS;
  /** The chosen distance in metres: 5000, 10000, 15000 or 20000. */
  readonly radius = signal<number>(RADIUS.min);

  /** Settles once the page has read the stored player. */
  loaded: Promise<void> = Promise.resolve();

  /**
   * The call is made for its check that a player is stored, and the record itself is dropped. A
   * rejection would pass through to whoever awaits loaded.
   */
  ngOnInit(): void {
    this.loaded = this.session.requireUser().then(() => undefined);
  }

  /**
   * Converts the event's value to a number and ignores what does not convert: a value object with
   * two ends gives NaN, and the radius keeps its last value. The value is not compared with RADIUS
   * here, so the limits rest on the slider.
   */
  protected changeRadius(event: Event): void {
    const value = Number((event as RangeCustomEvent).detail.value);
    if (Number.isFinite(value)) this.radius.set(value);
  }

  /**
   * Replaces the root, so going back does not return here.
   */
  protected next(): void {
    void this.nav.setRoot('ChooseTeamPage');
  }
}
