import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** What the root stack shows until the first page has been chosen: nothing. */
@Component({
  selector: 'app-start',
  template: '<ion-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class StartPage {}
