import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Tavo, the assistant, speaking to the player: his picture, the author line and the
 * page's message in a chat bubble, with the page's buttons under it.
 *
 * ```html
 * <app-persona-panel>
 *   {{ 'Welcome aboard' | translate }} <b>{{ name }}</b>!
 *   <div buttons><ion-button>…</ion-button></div>
 * </app-persona-panel>
 * ```
 */
@Component({
  selector: 'app-persona-panel',
  templateUrl: './persona-panel.component.html',
  styleUrl: './persona-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonaPanelComponent {}
