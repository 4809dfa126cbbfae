import { computed, inject, signal } from '@angular/core';
import { Feedback } from '../../../platform/feedback';
import { Translator } from '../../../platform/translator';
import { logText } from '../../../providers/api/answers';
import { requestFailureText } from '../request-failure';

/** How long the search bar waits after the last change before it searches, in milliseconds. */
export const SEARCH_DEBOUNCE = 1000;

/** How long the toast of a failed search stays, in milliseconds. */
export const SEARCH_FAILURE_TOAST = 10000;

export interface SearchOptions<T> {
  /**
   * Runs one search for the text as typed: resolves with the rows found, or with null
   * when the server found nothing (its empty answer). A rejection is a failed search.
   */
  run: (query: string) => Promise<readonly T[] | null>;
  /** Whether an empty text is searched too; otherwise emptying the text empties the list and sends nothing. */
  searchEmpty?: boolean;
}

/**
 * The state of one search page: the text searched for, whether a search runs, the rows of
 * the last answer and whether it found nothing. The search bar (`<app-search-bar>`) feeds
 * it, the result area (`<app-search-results>`) shows it. At most one search runs: the
 * bar is disabled meanwhile, and an answer that a newer text overtook is dropped.
 *
 * A failed search is logged and its text shown in a toast for 10 s; the search then ends
 * with an empty list, so the bar can be used again.
 *
 * Create it in a field initializer of the page (it injects what it needs):
 * ```ts
 * protected readonly search = createSearch<Team>({ run: (query) => this.findTeams(query) });
 * ```
 * ```html
 * <app-search-bar [search]="search" [placeholder]="'Start typing something...' | translate" />
 * <app-search-results [search]="search" [startText]="…" [noResultText]="…">
 *   <ng-template appSearchRow let-team>…</ng-template>
 * </app-search-results>
 * ```
 */
export class Search<T> {
  private readonly searchingState = signal(false);
  private readonly queryState = signal('');
  private readonly resultsState = signal<readonly T[]>([]);
  private readonly noResultState = signal(false);
  /** Counts the searches started, so that only the latest one's answer is shown. */
  private round = 0;

  /** The text last reported by the search bar. */
  readonly query = this.queryState.asReadonly();
  /** True while a search request is open. */
  readonly searching = this.searchingState.asReadonly();
  /** The rows of the last answer, in its order. */
  readonly results = this.resultsState.asReadonly();
  /** True when the last answer carried no list (the server's empty answer). */
  readonly noResult = this.noResultState.asReadonly();

  /** The start text shows while the text is empty and no search runs. */
  readonly showStart = computed(() => this.queryState() === '' && !this.searchingState());
  /** The spinner shows while a search for a non-empty text runs. */
  readonly showSpinner = computed(() => this.queryState() !== '' && this.searchingState());
  /** "Nothing found" shows after an empty answer for a non-empty text. */
  readonly showNoResult = computed(() => this.queryState() !== '' && !this.searchingState() && this.noResultState());

  constructor(
    private readonly options: SearchOptions<T>,
    private readonly failed: (failure: unknown) => void,
  ) {}

  /** The search bar reported a text (after its debounce): search for it. Resolves when the search has ended. */
  async searchFor(text: string | null | undefined): Promise<void> {
    const query = text ?? '';
    this.queryState.set(query);
    const round = ++this.round;
    if (query === '' && !this.options.searchEmpty) {
      this.searchingState.set(false);
      this.clear();
      return;
    }
    this.searchingState.set(true);
    this.resultsState.set([]);
    this.noResultState.set(false);
    try {
      const rows = await this.options.run(query);
      if (round !== this.round) return;
      this.noResultState.set(rows === null);
      this.resultsState.set(rows ?? []);
    } catch (failure) {
      if (round !== this.round) return;
      this.failed(failure);
    } finally {
      if (round === this.round) this.searchingState.set(false);
    }
  }

  /**
   * The text changed, before the debounce: an emptied text shows the start state and an
   * empty list at once when empty texts are not searched.
   */
  typed(text: string | null | undefined): void {
    if ((text ?? '') !== '' || this.options.searchEmpty || this.searchingState()) return;
    this.queryState.set('');
    this.round++;
    this.clear();
  }

  private clear(): void {
    this.resultsState.set([]);
    this.noResultState.set(false);
  }
}

/**
 * A search whose failures are logged and shown in a toast for 10 s. Must run in an
 * injection context (a field initializer of the page).
 */
export function createSearch<T>(options: SearchOptions<T>): Search<T> {
  const feedback = inject(Feedback);
  const translator = inject(Translator);
  return new Search(options, (failure) => {
    console.log(logText(failure));
    void feedback.toast({ message: requestFailureText(failure, translator), duration: SEARCH_FAILURE_TOAST });
  });
}
