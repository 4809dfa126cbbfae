import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-choose-availabilities',
  template: '<ion-header><ion-toolbar><ion-title>Availabilities</ion-title></ion-toolbar></ion-header><ion-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ChooseAvailabilitiesPage {}
