/*
 * Renders the team switch page in TestBed against fakes for the API, device store, feedback and
 * navigation, and checks what it shows, stores, requests and reports. The tests seed the store
 * before calling open(), because the page reads the stored player and team id as soon as it
 * initialises. Between them they cover a shown team, a missing team, a missing player, a failed
 * request with its retry, and closing. The shared call log lets a test check the order of calls
 * made on different fakes.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { CallLog } from '../../testing/call-log';
import { FakeApi, answerOf, provideFakeApi } from '../../testing/fake-api';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aTeam, aUser } from '../../testing/records';
import { SlidesLibrary } from '../../app/shared/slides-library';
import { TeamSwitchPage } from './team-switch.page';

describe('TeamSwitchPage', () => {
  let api: FakeApi;
  let store: FakeDeviceStore;
  let feedback: FakeFeedback;
  let nav: FakeNavigator;
  let log: CallLog;
  const twoTeams = aUser({
    teams: [
      [31, 'Parkview Panthers', null, ''],
      [32, 'Harbour Hawks', null, ''],
    ],
  });

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideIonicAngular(),
        provideFakeApi(),
        { provide: SlidesLibrary, useValue: { register: async () => undefined } },
      ],
    });
    api = TestBed.inject(FakeApi);
    // The asked id comes back in the name, so "Team 32" on screen proves which team was requested.
    // The results are comma-separated lists whose entries get counted: '1,2' gives 2, '3' gives 1
    // and '' gives 0.
    api.teams_get.mockImplementation((id) =>
      answerOf(aTeam({ id, name: `Team ${id}`, games_count: 3, won: '1,2', lost: '3', draw: '' })),
    );
    store = TestBed.inject(FakeDeviceStore);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNavigator);
    log = TestBed.inject(CallLog);
  });

  async function open() {
    const fixture = TestBed.createComponent(TeamSwitchPage);
    fixture.detectChanges();
    // The first detectChanges runs ngOnInit, which replaces the already resolved default in
    // `loaded`; awaiting it before that would wait for nothing. whenStable then lets the signal
    // changes reach the DOM.
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // Looks the element up on every call, so a test can ask again after a re-render and not hold a
    // stale node.
    const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    return { fixture, host, part };
  }

  it('shows the stored current team with the level block under "Switch Team", and stores nothing', async () => {
    store.seed(StoreKeys.user, twoTeams).seed(StoreKeys.currentTeamId, 32);
    const { host, part } = await open();
    expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Switch Team');
    expect(clean(part('cancel')?.textContent)).toBe('Cancel');
    expect(api.teams_get.mock.calls).toEqual([[32]]);
    expect(clean(part('team-name')?.textContent)).toBe('Team 32');
    expect(part('team-level')).not.toBeNull();
    // From the mocked team: 3 games, 2 won, 0.7 as 2 / 3 rounded to one decimal, 1 lost and 0
    // drawn.
    expect([...host.querySelectorAll('[data-testid="team-figures"] dd')].map((dd) => clean(dd.textContent))).toEqual([
      '3',
      '2',
      '0.7',
      '1',
      '0',
    ]);
    // Seeding and reading leave no 'store.' entry, so an empty list means the page wrote nothing
    // back.
    expect(log.only('store.')).toEqual([]);
    expect(feedback.openLoadings).toBe(0);
  });

  it('without a stored current team it stores the first team before loading it', async () => {
    store.seed(StoreKeys.user, twoTeams);
    const { part } = await open();
    expect(store.peek(StoreKeys.currentTeamId)).toBe(31);
    // The first loading pair belongs to loadData and encloses the write; the second belongs to
    // getCurrentTeam. The id is therefore stored before the team is requested.
    expect(log.only('store.', 'feedback.')).toEqual([
      'feedback.loading',
      'store.set currentTeamId',
      'feedback.dismissLoading',
      'feedback.loading',
      'feedback.dismissLoading',
    ]);
    expect(api.teams_get.mock.calls).toEqual([[31]]);
    expect(clean(part('team-name')?.textContent)).toBe('Team 31');
  });

  it('a player without a team: nothing stored, nothing asked, and a clear word', async () => {
    store.seed(StoreKeys.user, aUser({ teams: [] }));
    const { part } = await open();
    expect([api.teams_get.mock.calls.length, store.peek(StoreKeys.currentTeamId), feedback.openLoadings]).toEqual([
      0,
      undefined,
      0,
    ]);
    expect(clean(part('no-team')?.textContent)).toBe('You are not a member of any team yet');
  });

  it('without a stored player it sends the player to sign in', async () => {
    await open();
    // Without a player loadData returns early, yet its finally block still dismisses the
    // indicator, hence the zero open loadings below.
    expect(nav.calls.map((call) => [call.action, call.name])).toEqual([['setRoot', 'SignInPage']]);
    expect([api.teams_get.mock.calls.length, feedback.openLoadings]).toEqual([0, 0]);
  });

  it('a failed team: logged, the indicator ends, a message with a retry that loads it again', async () => {
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.seed(StoreKeys.user, twoTeams).seed(StoreKeys.currentTeamId, 31);
    // Rejects one call; the retry falls back to the implementation set in beforeEach and succeeds.
    api.teams_get.mockRejectedValueOnce(new Error('down'));
    const { fixture, part } = await open();
    expect([feedback.openLoadings, part('team-name')]).toEqual([0, null]);
    expect(clean(part('load-failed')?.querySelector('p')?.textContent)).toBe('Your team could not be loaded');
    part('retry')!.click();
    // The click has put a new promise in `loaded`, so it must be read again here. The id was
    // already known, so the retry repeats just the team request.
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    expect(api.teams_get.mock.calls).toEqual([[31], [31]]);
    expect(clean(part('team-name')?.textContent)).toBe('Team 31');
    quiet.mockRestore();
  });

  it('"Cancel" closes the page', async () => {
    store.seed(StoreKeys.user, twoTeams).seed(StoreKeys.currentTeamId, 31);
    const { part } = await open();
    part('cancel')!.click();
    expect(nav.last()?.action).toBe('pop');
  });
});
