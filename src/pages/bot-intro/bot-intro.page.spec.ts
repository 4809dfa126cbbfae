/*
 * Checks what the welcome page shows and where it sends the player, depending on the stored
 * record. With an unfinished sign-up it greets, with a finished one it pushes the tabs and stays
 * blank, and with no record it leads to sign-in. Each test seeds the store before the page is
 * created, since the page reads the player as it initialises.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { BotIntroPage } from './bot-intro.page';

describe('BotIntroPage', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideIonicAngular()] }));

  // Called without a user it leaves the store empty, which is the signed-out case. The result is
  // returned only after the page's read has settled and been rendered.
  async function open(user?: ReturnType<typeof aUser>) {
    if (user) TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, user);
    const fixture = TestBed.createComponent(BotIntroPage);
    fixture.detectChanges();
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    return { fixture, host: fixture.nativeElement as HTMLElement, nav: TestBed.inject(FakeNavigator) };
  }

  it('greets the player by name in bold, with the introduction as one key', async () => {
    const { host, nav } = await open(aUser({ first_name: 'Sam', has_completed_signup: false }));
    expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Welcome!');
    const text = host.querySelector('[data-testid="persona-text"]')!;
    expect(text.querySelector('b')?.textContent).toBe('Sam');
    expect(text.querySelector('br')).not.toBeNull();
    expect(clean(text.textContent)).toBe(
      'Welcome aboard Sam!I am Tavo. I will help with organising your game of soccer.I can find you a team, book a venue, ' +
        'secure a referee and send you reminders of your upcoming games so that you never lose any by forefeit! ' +
        'First things first, let’s set you up!',
    );
    expect(nav.calls).toEqual([]);
  });

  it('"Let\'s go!" pushes the picture page', async () => {
    const { host, nav } = await open(aUser({ has_completed_signup: false }));
    host.querySelector<HTMLElement>('[data-testid="lets-go"]')!.click();
    expect(nav.calls).toMatchObject([{ action: 'push', name: 'ChoosePicturePage' }]);
  });

  // Holds the store read open to look at the page in between: neither text nor button may flash up
  // before the sign-up state is known.
  it('shows no text while it reads the stored player', async () => {
    const store = TestBed.inject(FakeDeviceStore);
    store.seed(StoreKeys.user, aUser({ first_name: 'Sam', has_completed_signup: false }));
    let answer!: () => void;
    // Bound before the spy replaces the method, so the held read can still fetch the seeded record
    // instead of calling the mock again.
    const read = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation(
      (key) => new Promise((done) => (answer = () => done(read(key) as never))) as never,
    );
    const fixture = TestBed.createComponent(BotIntroPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(clean(host.querySelector('ion-content')?.textContent)).toBe('');
    expect(host.querySelector('[data-testid="lets-go"]')).toBeNull();
    // Releases the held read; the greeting may appear only from here on.
    answer();
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    expect(clean(host.querySelector('[data-testid="persona-text"]')?.textContent)).toContain('Welcome aboard Sam!');
  });

  // The finished flag may arrive as a boolean, a number or a string, and each form must count as
  // finished.
  it.each([true, 1, '1'])(
    'a finished sign-up (%j) pushes the tabs over the welcome without a word, and is greeted coming back',
    async (done) => {
      const { fixture, host, nav } = await open(aUser({ first_name: 'Sam', has_completed_signup: done }));
      expect(nav.calls).toMatchObject([{ action: 'push', name: 'TabsPage' }]);
      expect(clean(host.querySelector('ion-content')?.textContent)).toBe('');
      // Called by hand to play the return from the tabs. The page greets now because it remembers
      // having passed the player on.
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      expect(clean(host.querySelector('[data-testid="persona-text"]')?.textContent)).toContain('Welcome aboard Sam!');
      // Coming back must not push the tabs again, or the player could never stay on the welcome
      // page.
      expect(nav.calls).toHaveLength(1);
    },
  );

  it('without a stored player the sign-in page becomes the root', async () => {
    const { nav } = await open();
    expect(nav.calls).toMatchObject([{ action: 'setRoot', name: 'SignInPage' }]);
  });
});
