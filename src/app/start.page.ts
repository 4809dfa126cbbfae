import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ROOT_REPLACEMENT } from '../platform/navigator';
import { Session } from './session';

/**
 * The start address: Back onto it and every address that matches no page land here, and
 * the first page is chosen (an app opened at the start address chooses it without building
 * this page first). While a new root replaces the old one it shows for a moment and
 * chooses nothing.
 */
@Component({
  selector: 'app-start',
  template: '<ion-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class StartPage implements OnInit {
  private readonly session = inject(Session);
  private readonly replacingRoot = inject(Router).currentNavigation()?.extras.state?.[ROOT_REPLACEMENT] === true;

  ngOnInit(): void {
    if (!this.replacingRoot) void this.session.chooseFirstPage();
  }
}
