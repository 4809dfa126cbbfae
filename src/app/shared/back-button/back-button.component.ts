import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { TranslatePipe } from '@ngx-translate/core';
import { Navigator } from '../../../platform/navigator';

/**
 * The back button of a page that can also be opened by its address: it goes to the page
 * beneath, and with nothing beneath to the root of the page's tab, or outside the tabs to
 * the first page. Ionic's own back button has no way back at the bottom of a stack.
 *
 * Ionic's element is used without its Angular wrapper, whose tap goes its own way; a
 * default address that leads nowhere keeps the element shown.
 */
@Component({
  selector: 'app-back-button',
  template: `<ion-back-button [attr.aria-label]="'Back' | translate" default-href="" text="" (click)="back()" />`,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe],
})
export class BackButtonComponent {
  private readonly nav = inject(Navigator);

  constructor() {
    defineCustomElement();
  }

  protected back(): void {
    void this.nav.pop();
  }
}
