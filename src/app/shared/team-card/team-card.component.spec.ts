/*
 * Tests the card alone, with its inputs set from outside and its outputs recorded, and then two
 * cards in a host list. The card keeps no open state: a tap only emits `tapped`, and the card
 * slides when its `open` input changes. The host closes that circle through `SlidingRows`, which
 * is why only the last group can show that one card closes another.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Team } from '../../../providers/api/records';
import { clean } from '../../../testing/helpers';
import { providePlatformFakes } from '../../../testing/platform-fakes';
import { aTeam } from '../../../testing/records';
import { SlidingRows } from '../sliding-rows';
import { TeamCardComponent } from './team-card.component';

describe('TeamCardComponent', () => {
  let fixture: ComponentFixture<TeamCardComponent>;
  // Emptied by `render` and filled by the card's three outputs in the order they fire, so a test
  // can compare the sequence across outputs.
  let events: string[];

  beforeEach(() => TestBed.configureTestingModule({ providers: providePlatformFakes() }));

  async function render(
    team: Team,
    inputs: {
      showAccess?: boolean;
      open?: boolean;
      accessBadge?: boolean;
      nameMax?: number;
      hideZeroPlayers?: boolean;
    } = {},
  ) {
    fixture = TestBed.createComponent(TeamCardComponent);
    fixture.componentRef.setInput('team', team);
    // Inputs not named here keep the card's defaults. All are set before the fixture first
    // settles, because `team` is required and reading it unset throws.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    events = [];
    fixture.componentInstance.tapped.subscribe((open) => events.push(`toggle ${open}`));
    fixture.componentInstance.join.subscribe(() => events.push('join'));
    fixture.componentInstance.profile.subscribe(() => events.push('profile'));
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  // Null when the part is not drawn, which the tests for left-out parts rely on.
  const part = (host: HTMLElement, id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  describe('drawing', () => {
    it('shows picture, name, division, players, the week and the three figures as received', async () => {
      // The test sets neither picture nor week, so those two expectations rest on what `aTeam`
      // supplies.
      const host = await render(
        aTeam({ name: 'Northside FC', category: 'Recreational', players_count: 9, won: 3, lost: 1, draw: 2 }),
      );
      expect(host.querySelector('img.avatar')?.getAttribute('src')).toBe('https://teams.test/image/team/12/1');
      expect(clean(part(host, 'team-name')?.textContent)).toBe('Northside FC');
      expect(clean(part(host, 'team-category')?.textContent)).toBe('Rec');
      expect(clean(part(host, 'team-players')?.textContent)).toBe('9');
      expect(host.querySelector('app-team-week [data-testid="Sat EV"]')?.classList).toContain('plays');
      // Reads label and value of one figure, found by its test id; the position of the figures in
      // the card is therefore not checked here.
      const figure = (label: string) =>
        ['dt', 'dd'].map((tag) => clean(part(host, `team-${label}`)?.querySelector(tag)?.textContent));
      expect(['draw', 'won', 'lost'].map(figure)).toEqual([
        ['draw', '2'],
        ['won', '3'],
        ['lost', '1'],
      ]);
      expect(part(host, 'team-access')).toBeNull();
    });

    // The division is cut to its first three characters, and a shorter one such as 'A1' stays
    // whole.
    it.each([
      ['Competitive', 'Com'],
      ['Recreational', 'Rec'],
      ['A1', 'A1'],
    ])('division %s reads %s', async (category, shown) => {
      const host = await render(aTeam({ category }));
      expect(clean(part(host, 'team-category')?.textContent)).toBe(shown);
    });

    it.each([
      [0, '0'],
      [14, '14'],
      [undefined, null],
    ])('players_count %s shows the count %s with its icon', async (count, shown) => {
      const team = aTeam({ players_count: count });
      // Makes the property truly absent, as in a list that sends no count, whatever `aTeam` does
      // with an undefined override.
      if (count === undefined) delete team.players_count;
      const host = await render(team);
      const players = part(host, 'team-players');
      expect(players === null ? null : clean(players.textContent)).toBe(shown);
      // `expect.anything()` matches neither null nor undefined, so a count that is drawn needs its
      // icon too. The `?? null` turns the undefined of a missing part into the null expected for
      // it.
      expect(players?.querySelector('ion-icon[name="people"]') ?? null).toEqual(
        shown === null ? null : expect.anything(),
      );
    });

    it.each([
      [0, null],
      [3, '3'],
    ])('where a count of 0 is left out (the onboarding), players_count %s shows %s', async (count, shown) => {
      const host = await render(aTeam({ players_count: count }), { hideZeroPlayers: true });
      const players = part(host, 'team-players');
      expect(players === null ? null : clean(players.textContent)).toBe(shown);
    });

    // Figures are passed on, not counted: '1,2,3' stays that text. Only null and undefined become
    // empty, so the number 0 must still read '0'; a plain truthiness check would lose it. The
    // expected values are in the order draw, won, lost, unlike the input objects.
    it.each([
      ['comma texts', { won: '1,2,3', lost: '4', draw: '5,6' }, ['5,6', '1,2,3', '4']],
      ['counts', { won: 3, lost: 0, draw: 1 }, ['1', '3', '0']],
      ['empty texts', { won: '', lost: '', draw: '' }, ['', '', '']],
      ['missing and null figures', { won: null, lost: undefined, draw: undefined }, ['', '', '']],
    ])('results sent as %s are shown as the answer gives them', async (_case, results, shown) => {
      const host = await render(aTeam(results));
      expect(
        ['draw', 'won', 'lost'].map((label) => part(host, `team-${label}`)?.querySelector('dd')?.textContent?.trim()),
      ).toEqual(shown);
    });

    // The 'members' case holds the rule that only 'private' closes the lock; a text that is
    // neither private nor public gets the open one.
    it.each([
      ['private', 'lock-closed'],
      ['public', 'lock-open'],
      ['members', 'lock-open'],
    ])('with access shown, %s shows %s and the text itself', async (accessibility, icon) => {
      const host = await render(aTeam({ accessibility }), { showAccess: true });
      const access = part(host, 'team-access')!;
      expect(access.querySelector('ion-icon')?.getAttribute('name')).toBe(icon);
      expect(clean(access.textContent)).toBe(accessibility);
    });
  });

  describe('as a search result', () => {
    // The limit counts the characters kept, without the dots. 'Northsider' has exactly 10 and
    // stays whole, while 'Northsider!' has 11 and loses its last one. 'Riverside Rovers FC' is cut
    // after the space, which stays in front of the dots, so the raw text is compared.
    it.each([
      ['Northsider', 'Northsider'],
      ['Northsider!', 'Northsider...'],
      ['Riverside Rovers FC', 'Riverside ...'],
      ['Rovers', 'Rovers'],
    ])('with a 10-character limit, %s reads %s', async (name, shown) => {
      const host = await render(aTeam({ name }), { nameMax: 10 });
      expect(part(host, 'team-name')?.textContent).toBe(shown);
      // The title keeps the whole name, also when the visible one is cut.
      expect(part(host, 'team-name')?.getAttribute('title')).toBe(name);
    });

    it.each([
      ['public', ['access', 'badge', 'public']],
      ['private', ['access', 'badge', 'private']],
      ['members', ['access', 'badge']],
    ])('the access badge of %s carries the classes %j', async (accessibility, classes) => {
      const host = await render(aTeam({ accessibility }), { showAccess: true, accessBadge: true });
      // Angular may add classes of its own that start with 'ng-'; they are left out so that the
      // exact list can be compared. A 'members' badge gets neither colour class.
      expect([...part(host, 'team-access')!.classList].filter((name) => !name.startsWith('ng-'))).toEqual(classes);
      expect(clean(part(host, 'team-access')!.textContent)).toBe(accessibility);
    });
  });

  describe('options', () => {
    it('a tap on the card asks to open; closed, the card is not slid', async () => {
      const host = await render(aTeam());
      expect(part(host, 'team-front')!.style.transform).toBe('none');
      part(host, 'team-front')!.click();
      expect(events).toEqual(['toggle true']);
    });

    // `open` is set by the test and never changed, so the card stays open after the first button
    // asks to close, and the second can be pressed in the same run. In the recorded order each
    // action comes before its close request.
    it('open, the card is slid 146 px and its two buttons act and ask to close', async () => {
      const host = await render(aTeam(), { open: true });
      expect(part(host, 'team-front')!.style.transform).toBe('translate3d(-146px, 0, 0)');
      const buttons = [...host.querySelectorAll<HTMLButtonElement>('.option')];
      expect(buttons.map((button) => clean(button.textContent))).toEqual(['Join', 'Profile']);
      buttons[0].click();
      buttons[1].click();
      expect(events).toEqual(['join', 'toggle false', 'profile', 'toggle false']);
    });
  });
});

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TeamCardComponent],
  template: `@for (team of teams; track team.id) {
    <app-team-card [team]="team" [open]="rows.isOpen(team.id)" (tapped)="rows.toggle(team.id, $event)" />
  }`,
})
class ListHost {
  /**
   * This amount does not reach the cards, which get only `open` from the list. The 146 px expected
   * below come from the card's own default, `TEAM_ROW_SWIPE`.
   */
  readonly rows = new SlidingRows(146);
  readonly teams = [aTeam({ id: 1, name: 'One' }), aTeam({ id: 2, name: 'Two' })];
}

describe('team cards in a list', () => {
  it('opening the second card closes the first', async () => {
    TestBed.configureTestingModule({ providers: providePlatformFakes() });
    const fixture = TestBed.createComponent(ListHost);
    await fixture.whenStable();
    // A function, so that each check reads the cards as they are at that moment.
    const fronts = () => [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-testid="team-front"]'),
    ];
    fronts()[0].click();
    await fixture.whenStable();
    expect(fronts().map((front) => front.style.transform)).toEqual(['translate3d(-146px, 0, 0)', 'none']);
    // The second id replaces the first in `SlidingRows`, so `isOpen(1)` turns false and the first
    // card slides back without a tap of its own.
    fronts()[1].click();
    await fixture.whenStable();
    expect(fronts().map((front) => front.style.transform)).toEqual(['none', 'translate3d(-146px, 0, 0)']);
  });
});
