/*
 * Checks the travel-distance page: its texts, the settings of its slider, and the two ways it
 * leaves. The tests act on the rendered elements and read the outcome from the page's radius
 * signal, the fake navigator or the shared call log. The log is what shows that moving the slider
 * has no effect beyond the page.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { CallLog } from '../../testing/call-log';
import { provideFakeApi } from '../../testing/fake-api';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { ChooseAreaPage } from './choose-area.page';

describe('ChooseAreaPage', () => {
  beforeEach(() => {
    // Any request would be logged (as "api.<operation> ..."); the page sends none.
    TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideIonicAngular(), provideFakeApi()] });
  });

  // With false the store stays empty, so the page finds no player. The returned part function
  // queries on each call and assumes that the element exists.
  async function open(user = true) {
    if (user) TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, aUser({ first_name: 'Sam' }));
    const fixture = TestBed.createComponent(ChooseAreaPage);
    fixture.detectChanges();
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    return { fixture, page: fixture.componentInstance, host, part };
  }

  it('Tavo asks with the fixed name, over an empty map panel, with the travel slider in the footer', async () => {
    const { host, part } = await open();
    // The seeded player is called Sam, so this also shows that the name in the sentence is not
    // taken from the stored record.
    expect(clean(part('persona-text').textContent)).toBe('Awesome! How far are you willing to travel, Belvo?');
    expect(clean(part('next').textContent)).toBe('next');
    const map = host.querySelector('#map_canvas')!;
    expect([map.children.length, map.textContent]).toEqual([0, '']);
    expect(clean(part('travel-label').textContent)).toBe("How far I'll travel to play:");
    expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Area');
  });

  it('the slider offers 5000 to 20000 in snapping steps of 5000, four positions, and starts at 5000', async () => {
    const { page, part } = await open();
    const range = part('radius') as HTMLElement & {
      min: number;
      max: number;
      step: number;
      snaps: boolean;
      value: number;
    };
    expect([range.min, range.max, range.step, range.snaps, range.value]).toEqual([5000, 20000, 5000, true, 5000]);
    // Both ends count as positions: (20000 - 5000) / 5000 + 1 = 4, that is 5000, 10000, 15000 and
    // 20000.
    expect((range.max - range.min) / range.step + 1).toBe(4);
    expect(page.radius()).toBe(5000);
  });

  it('moving the slider changes the radius only and sends nothing', async () => {
    const { fixture, page, part } = await open();
    // Removes whatever opening the page logged, so the empty list below speaks of the slider alone
    // and covers store, navigation and requests alike.
    TestBed.inject(CallLog).clear();
    // Sends the slider's own change event with the value in its detail, which is where the page
    // reads it.
    part('radius').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 15000 } }));
    await fixture.whenStable();
    expect(page.radius()).toBe(15000);
    expect(TestBed.inject(CallLog).entries).toEqual([]);
  });

  it('"next" makes the team choice the root', async () => {
    const { part } = await open();
    part('next').click();
    // No params are passed: the chosen distance does not travel to the next page.
    expect(TestBed.inject(FakeNavigator).calls).toEqual([
      { action: 'setRoot', name: 'ChooseTeamPage', params: undefined },
    ]);
  });

  it('without a stored player the sign-in page becomes the root', async () => {
    await open(false);
    expect(TestBed.inject(FakeNavigator).calls).toMatchObject([{ action: 'setRoot', name: 'SignInPage' }]);
  });
});
