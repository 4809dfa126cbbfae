/*
 * Drives the team page through a rendered fixture, with the server call and the loading indicator
 * replaced by fakes. Each rendering test goes through `open`, which sets the route input, lets
 * `ngOnInit` start the load and waits on the page's `loaded` promise before anything is read from
 * the DOM. The fakes come from the same injector as the page, so their counters tell what the page
 * asked for. The last table calls `teamIdOf` directly and renders nothing.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeFeedback } from '../../testing/fake-feedback';
import { clean } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aTeam } from '../../testing/records';
import { SlidesLibrary } from '../../app/shared/slides-library';
import { TeamProfilePage, teamIdOf } from './team-profile.page';

describe('TeamProfilePage', () => {
  let api: FakeApi;
  let feedback: FakeFeedback;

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
    feedback = TestBed.inject(FakeFeedback);
  });

  // The input is set before the first `detectChanges`, because `ngOnInit` reads the id once and
  // later changes start no load. That same call also replaces the initial, already resolved
  // `loaded`, so awaiting it any earlier would wait for nothing. With `undefined` the input is
  // left unset.
  async function open(id: unknown) {
    const fixture = TestBed.createComponent(TeamProfilePage);
    if (id !== undefined) fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    return { fixture, host, title: () => clean(host.querySelector('ion-title')?.textContent) };
  }

  it('asks for the team of the parameter under an indicator and shows it under its name', async () => {
    // '4,9,12' holds three won games out of four; 3 / 4 is 0.75, which agrees with the 0.8
    // expected below at one decimal.
    api.teams_get.mockResolvedValue(
      aTeam({ id: 12, name: 'Riverside Rovers', won: '4,9,12', lost: '7', draw: '', games_count: 4 }),
    );
    const { host, title } = await open('12');
    // The id arrives as text and must leave as text: `teamIdOf` trims a string but does not turn
    // it into a number.
    expect(api.teams_get.mock.calls).toEqual([['12']]);
    expect([feedback.loadingsShown, feedback.openLoadings]).toEqual([1, 0]);
    expect(title()).toBe('Riverside Rovers');
    expect(clean(host.querySelector('app-team-overview [data-testid="team-name"]')?.textContent)).toBe(
      'Riverside Rovers',
    );
    expect(clean(host.querySelector('[data-testid="figure-ratio"] dd')?.textContent)).toBe('0.8');
    expect(host.querySelector('[data-testid="team-level"]')).toBeNull();
  });

  it('a failure is logged, the indicator ends, the page says so; "Try again" loads the team again', async () => {
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two rejections are queued: the first is used up by opening the page, the second by the first
    // retry.
    api.teams_get.mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down'));
    const { fixture, host, title } = await open(12);
    // A function, not a stored element, because the failure block comes and goes between renders.
    const failure = () => host.querySelector<HTMLElement>('[data-testid="load-failed"]');
    const retry = async () => {
      // The click makes the page put a new promise in `loaded` synchronously, so it must be read
      // after the click.
      host.querySelector<HTMLElement>('[data-testid="retry"]')!.click();
      await fixture.componentInstance.loaded;
      await fixture.whenStable();
    };
    expect([feedback.openLoadings, host.querySelector('app-team-overview'), title()]).toEqual([0, null, '']);
    expect(clean(failure()?.querySelector('p')?.textContent)).toBe('This team could not be loaded.');
    expect(clean(failure()?.querySelector('ion-button')?.textContent)).toBe('Try again');
    expect(host.querySelector('[data-testid="no-team"]')).toBeNull();
    expect(quiet).toHaveBeenCalledWith(expect.stringContaining('down'));

    await retry();
    // The second load opened its own indicator and closed it, hence two shown and none open.
    expect([api.teams_get.mock.calls, feedback.loadingsShown, feedback.openLoadings]).toEqual([[[12], [12]], 2, 0]);
    expect(failure()).not.toBeNull();

    api.teams_get.mockResolvedValueOnce(aTeam({ id: 12, name: 'Riverside Rovers' }));
    await retry();
    expect([failure(), title(), feedback.openLoadings]).toEqual([null, 'Riverside Rovers', 0]);
    expect(host.querySelector('app-team-overview')).not.toBeNull();
    quiet.mockRestore();
  });

  it.each([
    ['no parameter', undefined],
    ['an empty id', ''],
    ['null', null],
    ['the text undefined', 'undefined'],
    ['0', 0],
  ])('with %s it asks for nothing, shows no indicator and says there is no team', async (_case, id) => {
    const { host } = await open(id);
    expect([api.teams_get.mock.calls.length, feedback.loadingsShown]).toEqual([0, 0]);
    expect(clean(host.querySelector('[data-testid="no-team"]')?.textContent)).toBe('There is no team to show');
  });

  // Numbers must be positive integers and text must be digits with optional spaces around them;
  // other types, such as `true`, give null.
  it.each<[unknown, unknown]>([
    [12, 12],
    ['12', '12'],
    [' 7 ', '7'],
    ['12abc', null],
    [-3, null],
    [1.5, null],
    [true, null],
  ])('the id %j is read as %j', (value, id) => {
    expect(teamIdOf(value)).toBe(id);
  });
});
