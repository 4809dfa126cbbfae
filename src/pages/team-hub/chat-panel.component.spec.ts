/*
 * Feeds message lists to the chat panel and checks the drawn rows: how messages group into runs,
 * what stands in the place of the time, the notices, and how little is drawn or rebuilt for a long
 * chat. `said` and `announced` make messages relative to a frozen clock, `show` hands them to the
 * panel and turns the rows into plain records. Calling `show` again on the same fixture acts as a
 * new delivery, which is how the tests compare before and after. Tests about reuse compare
 * elements and row objects by identity, not by content.
 */
import { By } from '@angular/platform-browser';
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { SITE_ADDRESS } from '../../core/settings';
import { ApiProvider } from '../../providers/api/api';
import type { ChatMessage } from '../../providers/chat/chat-message';
import { CallLog } from '../../testing/call-log';
import { provideFakeApi } from '../../testing/fake-api';
import { TEST_SITE } from '../../testing/platform-fakes';
import { ChatPanelComponent, RELATIVE_TIME_REFRESH_MS } from './chat-panel.component';
import { ChatGroupComponent } from './chat-group.component';
import type { ChatRow } from './chat-rows';
import { ESTIMATED_ROW_HEIGHT } from './chat-window';

const ME = 17;
/**
 * The clock is frozen at this moment and message times are counted back from it, so the relative
 * texts come out the same on every run.
 */
const NOW = new Date('2030-06-01T12:00:00').getTime();
/**
 * Shared by both message makers and never reset, so no two messages made here get the same key.
 * The padding to six digits makes the keys sort as text in the order they were made: -k000009
 * comes before -k000010.
 */
let sequence = 0;

/**
 * Without a name given, the writer is called after the id, so user 3 is 'P3'. The default age is
 * five minutes, which reads as '5 minutes ago'.
 */
function said(userId: number, message: string, first = `P${userId}`, minutesAgo = 5): ChatMessage {
  sequence++;
  return {
    key: `-k${String(sequence).padStart(6, '0')}`,
    user_id: userId,
    first_name: first,
    last_name: 'X',
    team_id: 12,
    message,
    timestamp: NOW - minutesAgo * 60_000,
  };
}

/**
 * An administrative line has no writer: it carries `is_admin` in place of a user id and names.
 */
function announced(message: string, minutesAgo = 5): ChatMessage {
  sequence++;
  return {
    key: `-k${String(sequence).padStart(6, '0')}`,
    message,
    is_admin: true,
    timestamp: NOW - minutesAgo * 60_000,
  };
}

/**
 * What one row shows, reduced to values that can be compared. Null means that the element is not
 * drawn at all, which is different from an empty text.
 */
interface Shown {
  kind: string;
  text: string;
  name: string | null;
  picture: string | null;
  time: string | null;
  runStart: boolean;
}

describe('ChatPanelComponent', () => {
  let fixture: ComponentFixture<ChatPanelComponent>;

  beforeEach(() => {
    // Just the clock and intervals are faked, which is what the relative times depend on. Other
    // timers and promises keep running for real, so the framework's own scheduling is not held up.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
        CallLog,
        { provide: SITE_ADDRESS, useValue: TEST_SITE },
        ...provideFakeApi(),
      ],
    });
    // `messages` is left to `show`, so a test can set further inputs before the first drawing.
    fixture = TestBed.createComponent(ChatPanelComponent);
    fixture.componentRef.setInput('userId', ME);
  });

  // Undoes the faked clock and also the spies on the screen height and the API, which would
  // otherwise carry over into later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Sets the messages, draws them and reads every drawn row from top to bottom. Rows that the
  // panel leaves out of the page do not appear in the result.
  function show(messages: ChatMessage[] | null): Shown[] {
    fixture.componentRef.setInput('messages', messages);
    fixture.detectChanges();
    return rows().map((row) => ({
      kind: ['admin', 'sent', 'received'].find((kind) => row.classList.contains(kind)) ?? '?',
      text: (row.querySelector('.bubble, .admin-line')?.textContent ?? '').trim(),
      name: row.querySelector('.name')?.textContent?.trim() ?? null,
      picture: row.querySelector('img.avatar')?.getAttribute('src') ?? null,
      time: row.querySelector('.time')?.textContent?.trim() ?? null,
      runStart: row.classList.contains('run-start'),
    }));
  }

  // Queries the page anew at each call, so a list kept from an earlier call holds the old elements
  // and can be compared with the current ones.
  const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.row')];

  describe('runs', () => {
    it('a run of three from another player: picture and name on the first, time under the third', () => {
      // The ages are 5, 5 and 2 minutes. The run shows just the time of its last message, hence '2
      // minutes ago' and null for the first two.
      const shown = show([said(3, 'one', 'Lea'), said(3, 'two', 'Lea'), said(3, 'three', 'Lea', 2)]);
      expect(shown).toEqual([
        {
          kind: 'received',
          text: 'one',
          name: 'Lea',
          picture: 'https://teams.test/image/user/3/1',
          time: null,
          runStart: true,
        },
        { kind: 'received', text: 'two', name: null, picture: null, time: null, runStart: false },
        { kind: 'received', text: 'three', name: null, picture: null, time: '2 minutes ago', runStart: false },
      ]);
    });

    it("the player's own messages show no picture or name, and their time under the last of a run", () => {
      // The last message is by another player, which ends the run after 'mine 2' and puts that
      // message's time, one minute, under it.
      const shown = show([said(ME, 'mine 1', 'Sam'), said(ME, 'mine 2', 'Sam', 1), said(3, 'yours', 'Lea')]);
      expect(shown.map(({ kind, name, picture, time }) => ({ kind, name, picture, time }))).toEqual([
        { kind: 'sent', name: null, picture: null, time: null },
        { kind: 'sent', name: null, picture: null, time: '1 minute ago' },
        { kind: 'received', name: 'Lea', picture: 'https://teams.test/image/user/3/1', time: '5 minutes ago' },
      ]);
    });

    it('treats an id sent as text as the same writer', () => {
      const first = said(3, 'a', 'Lea');
      // The id is the text '3' here and the number 3 above; a strict comparison would start a
      // second run. In the same way '17' has to match the panel's own numeric user id to be drawn
      // as sent.
      const second = { ...said(3, 'b', 'Lea'), user_id: '3' };
      const mine = { ...said(ME, 'c'), user_id: String(ME) };
      expect(show([first, second, mine]).map((row) => [row.kind, row.runStart, row.time !== null])).toEqual([
        ['received', true, false],
        ['received', false, true],
        ['sent', false, true],
      ]);
    });

    it('an administrative line between two messages of one player splits them into two runs', () => {
      // Both messages are from player 3, yet each shows name and time because the line between
      // them ends the first run.
      const shown = show([said(3, 'before', 'Lea'), announced('Sam joined the game'), said(3, 'after', 'Lea')]);
      expect(shown.map(({ kind, name, time }) => ({ kind, name, hasTime: time !== null }))).toEqual([
        { kind: 'received', name: 'Lea', hasTime: true },
        { kind: 'admin', name: null, hasTime: true },
        { kind: 'received', name: 'Lea', hasTime: true },
      ]);
      expect(shown[1].text).toBe('Sam joined the game');
      expect(shown[1].picture).toBeNull();
    });

    it('two administrative lines in a row show the time only under the second', () => {
      // Administrative lines form runs too: the first, five minutes old, gives up its time to the
      // second, one minute old.
      const shown = show([announced('Lea joined the game'), announced('Max left the game', 1)]);
      expect(shown.map((row) => row.time)).toEqual([null, '1 minute ago']);
      expect(shown.every((row) => row.kind === 'admin' && row.name === null)).toBe(true);
    });

    it('keeps the text as written, spaces and lines included', () => {
      expect(show([said(3, '  two\nlines ')])[0].text).toBe('two\nlines');
      // `show` trims the text it returns, so the leading and trailing spaces can only be checked
      // on the element itself.
      expect(rows()[0].querySelector('.bubble')?.textContent).toBe('  two\nlines ');
    });
  });

  describe('messages not stored yet', () => {
    it('a waiting message is drawn lighter and says it is being sent, in place of its time, until it is stored', () => {
      const first = said(ME, 'first', 'Sam', 1);
      // `as const` keeps the type of the flag at the literal `true` rather than widening it to
      // boolean.
      const second = { ...said(ME, 'on its way', 'Sam', 0), waiting: true as const };
      const waiting = show([first, second]);
      // Both messages are in one run, so the first has no time even though it is stored; the
      // waiting one shows its state where the run's time would be.
      expect(waiting.map((row) => [row.text, row.time])).toEqual([
        ['first', null],
        ['on its way', 'Sending…'],
      ]);
      expect(rows().map((row) => row.classList.contains('waiting'))).toEqual([false, true]);

      // Takes the flag off and keeps everything else, the key included, so the next delivery holds
      // the same message as a stored one.
      const { waiting: _, ...stored } = second;
      void _;
      expect(show([first, stored]).map((row) => [row.text, row.time])).toEqual([
        ['first', null],
        ['on its way', 'less than a minute ago'],
      ]);
      expect(rows().map((row) => row.classList.contains('waiting'))).toEqual([false, false]);
    });
  });

  describe('the connection notice', () => {
    // Null stands for no notice at all, as expected while connected or still connecting.
    const notice = () =>
      (fixture.nativeElement as HTMLElement).querySelector('[data-testid="chat-offline"]')?.textContent?.trim() ?? null;

    // The two offline cases differ just in the refused send, whose text takes the place of the
    // general offline notice.
    it.each([
      { connection: 'connected' as const, sendRefused: false, shown: null },
      { connection: 'connecting' as const, sendRefused: false, shown: null },
      { connection: 'disconnected' as const, sendRefused: false, shown: 'The chat is not connected: reconnecting…' },
      { connection: 'offline' as const, sendRefused: false, shown: 'You are offline: the chat may not be up to date.' },
      { connection: 'offline' as const, sendRefused: true, shown: 'No connection: your message has not been sent.' },
    ])('$connection (a send refused: $sendRefused): $shown', ({ connection, sendRefused, shown }) => {
      fixture.componentRef.setInput('connection', connection);
      fixture.componentRef.setInput('sendRefused', sendRefused);
      show([said(3, 'hello')]);
      expect(notice()).toBe(shown);
    });
  });

  describe('the empty chat', () => {
    it('shows the two lines only when asked', () => {
      // The option has not been set yet, so this also covers its default: an empty chat stays
      // without text.
      show([]);
      const lines = () =>
        [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="chat-empty"] p')].map((p) =>
          p.textContent?.trim(),
        );
      expect(lines()).toEqual([]);
      fixture.componentRef.setInput('showEmptyText', true);
      fixture.detectChanges();
      expect(lines()).toEqual(['You have no messages with this team', 'Start discussing your next game!']);
    });
  });

  describe('relative times', () => {
    it('are brought up to date while the chat is open', () => {
      expect(show([said(3, 'hi', 'Lea', 0)])[0].time).toBe('less than a minute ago');
      // Moves the faked clock and fires the refresh interval six times on the way. The message was
      // sent at the frozen time, so its new text also tells that six refreshes span about three
      // minutes.
      vi.advanceTimersByTime(RELATIVE_TIME_REFRESH_MS * 6);
      fixture.detectChanges();
      expect(rows()[0].querySelector('.time')?.textContent?.trim()).toBe('3 minutes ago');
    });

    it('read a time stamp a little ahead of the clock as now', () => {
      // Four seconds in the future, as happens when two clocks differ slightly; it must not read
      // as a time to come.
      const early = { ...said(3, 'hi'), timestamp: NOW + 4000 };
      expect(show([early])[0].time).toBe('less than a minute ago');
    });
  });

  describe('a delivery of a long chat', () => {
    it('draws only its end, with space of the estimated height for the rest', () => {
      // The player writes every seventh message and three others share the rest, so the chat mixes
      // sent and received rows.
      const chat = Array.from({ length: 2000 }, (_, index) =>
        said(index % 7 === 0 ? ME : 3 + (index % 3), `m${index}`),
      );
      show(chat);
      // Before any layout the chat fills a phone's screen, no more: two groups of ten.
      expect(rows().map((row) => row.querySelector('.bubble')?.textContent)).toEqual(
        chat.slice(1980).map((m) => m.message),
      );
      const space = (id: string) =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-testid="${id}"]`)!.style.height;
      // Rows 0 to 1979 are not drawn, so the space above is 1980 times the estimated height; the
      // drawn part reaches the end of the chat, which leaves nothing below.
      expect([space('chat-space-above'), space('chat-space-below')]).toEqual([
        `${1980 * ESTIMATED_ROW_HEIGHT}px`,
        '0px',
      ]);
    });

    it('keeps the drawn rows in place and adds one for the new message', () => {
      const chat = Array.from({ length: 2000 }, (_, index) =>
        said(index % 7 === 0 ? ME : 3 + (index % 3), `m${index}`),
      );
      show(chat);
      const before = rows();
      // Every delivery carries the whole chat as fresh records.
      const next = [...chat.map((message) => ({ ...message })), said(4, 'new one')];
      show(next);
      const after = rows();
      expect(after).toHaveLength(before.length + 1);
      // The last of the old rows is left out of the identity check. Message 1999 is by player 4,
      // as is the new one, so it is no longer the end of its run and loses its time.
      expect(after.slice(0, before.length - 1).every((row, index) => row === before[index])).toBe(true);
      expect(after.at(-1)?.querySelector('.bubble')?.textContent).toBe('new one');
    });

    /** The rows each drawn group was handed, in order. */
    const handed = () =>
      fixture.debugElement
        .queryAll(By.directive(ChatGroupComponent))
        .map((group) => (group.componentInstance as ChatGroupComponent).rows());

    it.each([
      { device: 'a phone', screen: 844, drawn: 20 },
      { device: 'a tablet', screen: 1366, drawn: 30 },
    ])('lays out rows only for the drawn groups, enough to fill the screen of $device', ({ screen, drawn }) => {
      // Stubbed before the first drawing, because the number of rows drawn at first depends on the
      // screen height.
      vi.spyOn(globalThis.screen, 'height', 'get').mockReturnValue(screen);
      // Two writers taking turns: every row starts a run and looks up its writer's picture.
      const chat = Array.from({ length: 5000 }, (_, index) => said(3 + (index % 2), `m${index}`));
      // With a picture looked up for each row laid out, the number of calls shows the work done:
      // 20 for the phone, not 5000.
      const pictures = vi.spyOn(TestBed.inject(ApiProvider), 'userPicture');
      show(chat);
      expect(rows()).toHaveLength(drawn);
      expect(pictures).toHaveBeenCalledTimes(drawn);
    });

    // Message 4999 is by player 4. A further message from 4 takes over the run's end, so m4999 is
    // laid out again and its group changes, leaving one of the two groups. A message from 3 starts
    // a new run and leaves both groups alone.
    it.each([
      { writer: 'the last writer', userId: 4, laidOut: ['m4999', 'new one'], keptGroups: 1 },
      { writer: 'another writer', userId: 3, laidOut: ['new one'], keptGroups: 2 },
    ])(
      'a new message from $writer lays out $laidOut.length rows and keeps $keptGroups groups',
      ({ userId, laidOut, keptGroups }) => {
        const chat = Array.from({ length: 5000 }, (_, index) => said(3 + (index % 2), `m${index}`));
        show(chat);
        const before = handed();
        // A set of objects compares by identity, so a row rebuilt with equal content counts as
        // new.
        const old = new Set<ChatRow>(before.flat());
        // The messages are copied, so the panel cannot recognise unchanged ones by their object
        // and has to compare what they hold.
        show([...chat.map((message) => ({ ...message })), said(userId, 'new one')]);
        const after = handed();
        expect(after.flat().map((row) => row.text)).toEqual([...chat.slice(4980).map((m) => m.message), 'new one']);
        // Keeps the rows that were not handed out before the delivery, which are the ones laid out
        // anew.
        expect(
          after
            .flat()
            .filter((row) => !old.has(row))
            .map((row) => row.text),
        ).toEqual(laidOut);
        // The groups whose rows did not change are handed the same rows: OnPush leaves them unchecked.
        expect(after.filter((group, index) => group === before[index])).toHaveLength(keptGroups);
      },
    );

    it('the first drawn row joins the run of the message above it, not drawn, once that one is by the same writer', () => {
      // Even positions are by player 3 and odd ones by player 4, so m1980, the first drawn row, is
      // by 3 and the undrawn m1979 above it by 4.
      const chat = Array.from({ length: 2000 }, (_, index) => said(3 + (index % 2), `m${index}`));
      const first = (messages: ChatMessage[]) => show(messages)[0];
      expect(first(chat)).toMatchObject({ text: 'm1980', runStart: true, name: 'P3' });
      const next = chat.map((message) => ({ ...message }));
      // Gives the undrawn message to player 3. Now m1980 continues that run and must drop its name
      // and picture, although its own record has not changed.
      next[1979] = { ...next[1979], user_id: 3, first_name: 'P3' };
      expect(first(next)).toMatchObject({ text: 'm1980', runStart: false, name: null, picture: null });
      expect(rows()[0].classList.contains('first-of-run')).toBe(false);
    });
  });
});
