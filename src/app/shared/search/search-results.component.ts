import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Directive, TemplateRef, contentChild, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { sadOutline, search as searchIcon } from 'ionicons/icons';
import { Search } from './search';

/** The template of one result row; its context gives the row and its index. */
@Directive({ selector: 'ng-template[appSearchRow]' })
export class SearchRowDirective {}

export interface SearchRowContext<T> {
  $implicit: T;
  index: number;
}

/**
 * What a search shows under its bar: the start text, the spinner, the "nothing found"
 * text, and the rows of the last answer, drawn by the page's `appSearchRow` template.
 * Texts arrive translated; without a start text none is shown.
 */
@Component({
  selector: 'app-search-results',
  templateUrl: './search-results.component.html',
  styleUrl: './search-results.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonSpinner, NgTemplateOutlet],
})
export class SearchResultsComponent<T = unknown> {
  readonly search = input.required<Search<T>>();
  readonly startText = input<string>();
  readonly startIcon = input('search');
  readonly noResultText = input('');
  readonly noResultIcon = input('sad-outline');
  /** The key by which rows are told apart; by default their `id`, else their place. */
  readonly rowKey = input<(row: T, index: number) => unknown>(defaultKey);

  protected readonly rowTemplate = contentChild.required(SearchRowDirective, { read: TemplateRef });

  constructor() {
    addIcons({ search: searchIcon, sadOutline });
  }

  protected context(row: T, index: number): SearchRowContext<T> {
    return { $implicit: row, index };
  }
}

function defaultKey(row: unknown, index: number): unknown {
  return row && typeof row === 'object' && 'id' in row ? String((row as { id: unknown }).id) : index;
}
