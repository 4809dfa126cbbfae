import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { SEARCH_DEBOUNCE, Search } from './search';

/**
 * Ionic's search bar over a `Search`: it reports the text 1000 ms after the last change
 * and is disabled while a search runs. Texts arrive translated.
 */
@Component({
  selector: 'app-search-bar',
  template: `
    <ion-searchbar
      [placeholder]="placeholder()"
      [debounce]="debounce"
      [disabled]="search().searching()"
      (ionInput)="report($event.detail.value)"
      (ionClear)="search().typed('')"
      (input)="changed($event)"
      data-testid="search-bar"
    />
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar],
})
export class SearchBarComponent<T = unknown> {
  readonly search = input.required<Search<T>>();
  readonly placeholder = input('');

  protected readonly debounce = SEARCH_DEBOUNCE;

  protected report(value: string | null | undefined): void {
    void this.search().searchFor(value);
  }

  /** Every keystroke of the inner input, before the debounce. */
  protected changed(event: Event): void {
    const target = event.target as HTMLInputElement | null;
    if (target && 'value' in target) this.search().typed(target.value);
  }
}
