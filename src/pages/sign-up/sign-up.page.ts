import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-sign-up',
  template: '<ion-header><ion-toolbar><ion-title>Sign up</ion-title></ion-toolbar></ion-header><ion-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class SignUpPage {}
