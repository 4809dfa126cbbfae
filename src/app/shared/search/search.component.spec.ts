/*
 * Drives the shared search as a player would, with the real Ionic search bar, the result area and
 * a row template on a small host. Text typed into the inner input passes Ionic's debounce, then
 * the search calls the host's `run`, which records the query and leaves its promise to the test.
 * The test settles that promise and compares what is drawn. Each test calls `open` first: it
 * builds the page on real timers and only then switches to fake ones.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AnswerError } from '../../../providers/api/answers';
import { FakeFeedback } from '../../../testing/fake-feedback';
import { flush, hydrated } from '../../../testing/helpers';
import { providePlatformFakes } from '../../../testing/platform-fakes';
import { SearchBarComponent } from './search-bar.component';
import { SearchResultsComponent, SearchRowDirective } from './search-results.component';
import { Search, createSearch } from './search';

interface Row {
  id: number;
  name: string;
}

/** A search page in small: the real Ionic search bar, the result area and a row template. */
@Component({
  template: `
    <app-search-bar [search]="search" placeholder="Start typing something..." />
    <app-search-results [search]="search" [startText]="startText" noResultText="Nothing with this name">
      <ng-template appSearchRow let-row let-i="index">
        <p class="row">{{ i }}:{{ row.name }}</p>
      </ng-template>
    </app-search-results>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchBarComponent, SearchResultsComponent, SearchRowDirective],
})
class HostComponent {
  /**
   * Static because the host's fields read these values while it is being constructed, before a
   * test can reach the instance. `open` sets both each time, so no test inherits another's values.
   */
  static searchEmpty = false;
  static startText: string | undefined = 'Start searching!';
  /**
   * The searches started so far, in order, each with the functions that settle it.
   */
  readonly calls: { query: string; resolve: (rows: Row[] | null) => void; reject: (error: unknown) => void }[] = [];
  readonly startText = HostComponent.startText;
  readonly search: Search<Row> = createSearch<Row>({
    searchEmpty: HostComponent.searchEmpty,
    // The promise stays pending until the test settles it, which holds the search in its running
    // state for as long as needed.
    run: (query) => new Promise((resolve, reject) => this.calls.push({ query, resolve, reject })),
  });
}

describe('the shared search (real Ionic search bar)', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HTMLElement;
  let feedback: FakeFeedback;

  async function open(options: { searchEmpty?: boolean; startText?: string } = {}) {
    HostComponent.searchEmpty = options.searchEmpty ?? false;
    // `in` tells an explicit `undefined` from an option left out: `open({ startText: undefined })`
    // gives a host without start text, `open()` the default one.
    HostComponent.startText = 'startText' in options ? options.startText : 'Start searching!';
    TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideIonicAngular()] });
    feedback = TestBed.inject(FakeFeedback);
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    // Angular being stable does not cover the search bar's own rendering, so its inner input is
    // awaited separately; without this `input()` could return null.
    await hydrated(host, 'ion-searchbar input');
    // Ionic's debounce reads the timers when it runs: from now on they are the test's.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }

  afterEach(() => vi.useRealTimers());

  const input = () => host.querySelector<HTMLInputElement>('ion-searchbar input')!;
  const bar = () => host.querySelector('ion-searchbar') as HTMLElement & { disabled: boolean };
  const part = (id: string) => host.querySelector(`[data-testid="${id}"]`);
  const rows = () => [...host.querySelectorAll('.row')].map((row) => row.textContent?.trim());
  const calls = () => fixture.componentInstance.calls;
  // What the result area draws, as one value, with null or false for an absent part. Comparing it
  // whole also proves that the other parts are gone.
  const state = () => ({
    start: part('search-start')?.textContent?.trim() ?? null,
    spinner: !!part('search-spinner'),
    noResult: part('search-no-result')?.textContent?.trim() ?? null,
    rows: rows(),
  });

  /** Types into the inner input as a player does: one input event per change. */
  function type(text: string): void {
    input().value = text;
    // Setting `value` fires no event by itself. The event must bubble, since the handler that
    // calls `typed` at once sits on the outer `ion-searchbar`.
    input().dispatchEvent(new Event('input', { bubbles: true }));
  }

  async function render(): Promise<void> {
    // Advancing by 0 ms runs timers already due and lets the callbacks of a settled promise
    // finish, so the change detection that follows sees their result.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function answer(rows: Row[] | null): Promise<void> {
    // Settles the latest search only; a test with overlapping searches has to settle them through
    // `calls()`.
    calls().at(-1)!.resolve(rows);
    await render();
  }

  it('shows the placeholder and the start text before anything is typed', async () => {
    await open();
    expect((bar() as unknown as { placeholder: string }).placeholder).toBe('Start typing something...');
    expect(state()).toEqual({ start: 'Start searching!', spinner: false, noResult: null, rows: [] });
  });

  it('searches 1000 ms after the last change, once, with the text exactly as typed', async () => {
    await open();
    type('Riv');
    await vi.advanceTimersByTimeAsync(600);
    // This change comes at 600 ms and restarts the wait: at 1599 ms nothing has been sent, at 1600
    // ms the one search goes out. The trailing space must survive.
    type('River ');
    await vi.advanceTimersByTimeAsync(999);
    expect(calls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls().map((call) => call.query)).toEqual(['River ']);
  });

  it('is disabled with a spinner while the search runs, then shows the rows in answer order', async () => {
    await open();
    type('riv');
    await vi.advanceTimersByTimeAsync(1000);
    await render();
    expect(bar().disabled).toBe(true);
    // Ionic draws the change on its next frame.
    await vi.waitFor(() => expect(input().disabled).toBe(true));
    expect(state()).toEqual({ start: null, spinner: true, noResult: null, rows: [] });

    await answer([
      { id: 3, name: 'Riverside Rovers' },
      { id: 1, name: 'Rivals' },
    ]);
    expect(bar().disabled).toBe(false);
    expect(state()).toEqual({ start: null, spinner: false, noResult: null, rows: ['0:Riverside Rovers', '1:Rivals'] });
  });

  // The two empty outcomes differ: null means nothing was found and shows the text, while `[]` is
  // an answer without rows and leaves the area blank.
  it.each([
    ['the empty answer', null, 'Nothing with this name'],
    ['an empty list', [], null],
  ])('after %s: the no-result text is as given', async (_case, answerRows, shown) => {
    await open();
    type('zzz');
    await vi.advanceTimersByTimeAsync(1000);
    await answer(answerRows);
    expect(state()).toEqual({ start: null, spinner: false, noResult: shown, rows: [] });
  });

  it('a new search empties the list and the no-result state first', async () => {
    await open();
    type('zzz');
    await vi.advanceTimersByTimeAsync(1000);
    await answer(null);
    type('riv');
    await vi.advanceTimersByTimeAsync(1000);
    await render();
    // The second search is still unanswered, so this is the state while it runs: the earlier
    // no-result text must already be gone.
    expect(state()).toEqual({ start: null, spinner: true, noResult: null, rows: [] });
  });

  describe('emptying the text', () => {
    it('without searching empty texts: start text and an empty list at once, nothing sent', async () => {
      await open();
      type('riv');
      await vi.advanceTimersByTimeAsync(1000);
      await answer([{ id: 3, name: 'Riverside Rovers' }]);
      type('');
      await render();
      // No time has passed since the text was emptied, so this state comes from the undebounced
      // `typed`, not from the later report.
      expect(state()).toEqual({ start: 'Start searching!', spinner: false, noResult: null, rows: [] });
      // The debounced report of the empty text falls due now; it must not reach `run`, so `riv`
      // stays the only query.
      await vi.advanceTimersByTimeAsync(1000);
      await render();
      expect(calls().map((call) => call.query)).toEqual(['riv']);
      expect(state().start).toBe('Start searching!');
    });

    it('the clear button does the same', async () => {
      await open();
      type('riv');
      await vi.advanceTimersByTimeAsync(1000);
      await answer([{ id: 3, name: 'Riverside Rovers' }]);
      host.querySelector<HTMLButtonElement>('.searchbar-clear-button')!.click();
      await render();
      expect(state()).toEqual({ start: 'Start searching!', spinner: false, noResult: null, rows: [] });
      // The extra 100 ms leave room for a report that starts slightly after the click; its
      // debounce would still end within this wait and show up as a second call.
      await vi.advanceTimersByTimeAsync(1100);
      expect(calls()).toHaveLength(1);
    });

    it('when empty texts are searched: a search for "" whose answer shows under the start text', async () => {
      await open({ searchEmpty: true });
      type('riv');
      await vi.advanceTimersByTimeAsync(1000);
      await answer([{ id: 3, name: 'Riverside Rovers' }]);
      type('');
      await render();
      // In this mode emptying the text leaves the old rows standing until the debounce has passed
      // and the search for "" begins.
      expect(state().rows).toEqual(['0:Riverside Rovers']);
      await vi.advanceTimersByTimeAsync(1000);
      await render();
      expect(calls().map((call) => call.query)).toEqual(['riv', '']);
      // While "" is being searched the area is blank, without spinner or start text; the start
      // text returns together with the answer.
      expect(state()).toEqual({ start: null, spinner: false, noResult: null, rows: [] });
      await answer([{ id: 8, name: 'Anyone' }]);
      expect(state()).toEqual({ start: 'Start searching!', spinner: false, noResult: null, rows: ['0:Anyone'] });
    });
  });

  it('without a start text shows none', async () => {
    await open({ startText: undefined });
    expect(state()).toEqual({ start: null, spinner: false, noResult: null, rows: [] });
  });

  describe('a failed search', () => {
    // Each case pairs a rejection with the text the player gets: a JSON `error` and a short plain
    // body are shown as sent, while status 0 and markup are replaced by general texts.
    it.each([
      [
        'the server message of a JSON error',
        new AnswerError(500, '{"error":"Internal server error","statusCode":500}'),
        'Internal server error',
      ],
      ['a plain text body', new AnswerError(502, 'Bad gateway'), 'Bad gateway'],
      [
        'an unreachable server',
        new AnswerError(0, 'Http failure response for /api/x: 0 Unknown Error'),
        "The team server can't be reached. Check your connection and try again.",
      ],
      [
        'a page of markup',
        new AnswerError(500, '<html><body>oops</body></html>'),
        'An unexpected error occurred. Please try again later.',
      ],
    ])('with %s: toast for 10000 ms, logged, and the bar usable again', async (_case, failure, message) => {
      const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await open();
      type('riv');
      await vi.advanceTimersByTimeAsync(1000);
      calls()[0].reject(failure);
      await render();
      expect(feedback.toasts.map((toast) => toast.options)).toEqual([{ message, duration: 10000 }]);
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('"status":'));
      expect(bar().disabled).toBe(false);
      // A failure is not an empty answer, so the no-result text stays away, and so does the start
      // text, as `riv` is still in the bar.
      expect(state()).toEqual({ start: null, spinner: false, noResult: null, rows: [] });
    });
  });

  it('drops an answer that a newer text overtook', async () => {
    await open();
    const search = fixture.componentInstance.search;
    // Both searches start through `searchFor` directly, because the bar is disabled while one
    // runs.
    const first = search.searchFor('riv');
    const second = search.searchFor('lake');
    calls()[1].resolve([{ id: 2, name: 'Lakeshore' }]);
    // The older search answers last; if the latest arrival won, Riverside Rovers would replace
    // Lakeshore.
    calls()[0].resolve([{ id: 3, name: 'Riverside Rovers' }]);
    await Promise.all([first, second]);
    await render();
    expect(state().rows).toEqual(['0:Lakeshore']);
    // The overtaken answer must not leave the search marked as running, which would keep the bar
    // disabled.
    expect(search.searching()).toBe(false);
  });

  afterEach(async () => {
    // Real timers return before the wait, so that a timeout set during `flush` can fire by itself.
    vi.useRealTimers();
    await flush();
  });
});
