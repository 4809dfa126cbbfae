/*
 * Drives the team creation page through its form, its picture choice and createTeam, and checks
 * what reaches the API, the store, the event bus and the user. Three groups run against a fake
 * API: the form rules, the browser's file chooser and the phone's photo library with file
 * transfer. The last group uses the real provider over a testing HTTP backend to check the
 * addresses it builds. Each group calls configure() before its tests, and each test then calls
 * open(), whose returned helpers fill, submit and re-render the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { AnswerError } from '../../providers/api/answers';
import { WrongShape } from '../../providers/api/decode';
import { CallLog } from '../../testing/call-log';
import { FakeApi, type Reply, provideFakeApi } from '../../testing/fake-api';
import { FakeFileUpload, FakePictureSource } from '../../testing/fake-device';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, flush } from '../../testing/helpers';
import { TEST_SITE, providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { CREATED, NAME_TAKEN, TeamCreatePage } from './team-create.page';

describe('TeamCreatePage', () => {
  // Assigned by configure() from the current TestBed, so no test can use them before its group's
  // beforeEach has run.
  let feedback: FakeFeedback;
  let nav: FakeNavigator;
  let store: FakeDeviceStore;
  let log: CallLog;
  let pictures: FakePictureSource;
  let api: FakeApi;
  // The same player before and after the creation: `user` is what the store holds at first,
  // `fresh` is what the server returns once team 57 exists.
  const user = aUser({ id: 17, teams: [] });
  const fresh = aUser({ id: 17, teams: [[57, 'Night Owls FC']] });

  /** With the API's stand-in, or else the real provider over the testing HTTP backend. */
  function configure(server: 'fake' | 'http' = 'fake') {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideIonicAngular(),
        ...(server === 'fake' ? provideFakeApi() : [provideHttpClient(), provideHttpClientTesting()]),
      ],
    });
    // In 'http' mode `api` is not assigned, so tests of that mode must work with the HTTP or
    // upload fake instead.
    if (server === 'fake') api = TestBed.inject(FakeApi);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNavigator);
    store = TestBed.inject(FakeDeviceStore);
    log = TestBed.inject(CallLog);
    pictures = TestBed.inject(FakePictureSource);
  }

  // Opens the page with a stored player unless null is passed; leaving the argument out, or
  // passing undefined, falls back to `user`. It waits for the page's own `loaded` promise before
  // handing out the helpers, so the first check for a player is over when a test starts.
  async function open(stored: typeof user | null = user) {
    if (stored) store.seed(StoreKeys.user, stored);
    const fixture = TestBed.createComponent(TeamCreatePage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    await page.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // Lets pending promises settle before change detection, since the page's work finishes
    // asynchronously. Without it a test would read the state from before the action.
    const render = async () => {
      await flush();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // Returns null while the part is not rendered, which the name message test relies on.
    const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const create = () => part('create') as HTMLElement & { disabled: boolean };
    // patchValue changes just the controls that are given and does not mark them as touched, so
    // filling in a bad value does not by itself bring up an error message.
    const fill = async (values: Partial<Record<'name' | 'category' | 'accessibility', string>>) => {
      page.form.patchValue(values);
      await render();
    };
    /** Chooses a file in the hidden chooser, as the browser hands it over. */
    const chooseFile = async (file = new File(['png bytes'], 'crest.png', { type: 'image/png' })) => {
      const input = part('file-input') as HTMLInputElement;
      // A script cannot put an arbitrary list into a file input's `files`, so an own property on
      // the element hides the built-in one. It is configurable so that the helper can be called
      // again on the same input.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      // The file is read asynchronously, so the preview is polled for until the data URL appears.
      // Going on earlier could leave the page without its picture and "Create" disabled.
      await vi.waitFor(() => expect(part('placeholder')!.style.backgroundImage).toContain('data:image/png;base64,'));
      await render();
      return file;
    };
    // Calls createTeam directly instead of clicking the button, so whether "Create" is enabled is
    // checked separately.
    const submit = async () => {
      await page.createTeam();
      await render();
    };
    return { fixture, page, host, render, part, create, fill, chooseFile, submit };
  }

  describe('the form', () => {
    beforeEach(() => configure());

    it('without a stored player sends the app to sign in', async () => {
      await open(null);
      expect(nav.calls).toEqual([{ action: 'setRoot', name: 'SignInPage', params: undefined }]);
    });

    // The player is there while the page loads and is removed afterwards. The single navigation
    // recorded therefore comes from ionViewDidEnter, which the test calls itself.
    it('checks again for the signed-in player when the page is entered', async () => {
      const { page } = await open();
      store.data.delete(StoreKeys.user);
      page.ionViewDidEnter();
      await vi.waitFor(() => expect(nav.calls).toEqual([{ action: 'setRoot', name: 'SignInPage', params: undefined }]));
    });

    // The category values are the texts '1' and '0', not numbers, and the creation calls further
    // down expect them in that form.
    it('starts empty, with its options in order, the file chooser named files[], and "Create" disabled', async () => {
      const { host, part, create, page } = await open();
      expect(page.form.getRawValue()).toEqual({ name: '', category: '', accessibility: '' });
      const options = (id: string) =>
        [...part(id)!.querySelectorAll('ion-select-option')].map((option) => [
          option.getAttribute('value'),
          clean(option.textContent),
        ]);
      expect(options('category')).toEqual([
        ['1', 'Competitive'],
        ['0', 'Recreational'],
      ]);
      expect(options('access')).toEqual([
        ['public', 'Public'],
        ['private', 'Private'],
      ]);
      expect(part('file-input')!.getAttribute('name')).toBe('files[]');
      expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Create a new team');
      expect(create().disabled).toBe(true);
    });

    // Both limits are inclusive and blanks and punctuation count: 'Owls5' has 5 characters and
    // fails, 'Owls 6' has 6 and passes, 'Night Owls FC 17!' has 17 and passes, and 'Night Owls FC
    // 18!!' has 18 and fails. Everything else is filled in, so the name alone decides.
    it.each([
      ['Owls5', false],
      ['Owls 6', true],
      ['Night Owls FC 17!', true],
      ['Night Owls FC 18!!', false],
      ['', false],
    ])('name %j (with a picture, division and access) enables "Create": %s', async (name, valid) => {
      const { fill, chooseFile, create } = await open();
      await chooseFile();
      await fill({ name, category: '1', accessibility: 'public' });
      expect(create().disabled).toBe(!valid);
    });

    // All three form values are acceptable here, so the missing picture alone holds the button
    // back.
    it('keeps "Create" disabled without a picture', async () => {
      const { fill, create } = await open();
      await fill({ name: 'Night Owls', category: '0', accessibility: 'private' });
      expect(create().disabled).toBe(true);
    });

    // Name and category are marked as touched but access is not. Access is just as empty as
    // category, yet it shows no error, which proves that touching matters and not only validity.
    it('shows the name message, double blank and all, only once the field was touched', async () => {
      const { page, fill, part, render } = await open();
      await fill({ name: 'Owls5' });
      expect(part('name-error')).toBeNull();
      page.form.controls.name.markAsTouched();
      page.form.controls.category.markAsTouched();
      await render();
      // Compared without clean(), so that both blanks after the 6 are part of the check.
      expect(part('name-error')!.textContent).toBe('A name between 6  and 17 characters is required');
      expect(part('name-item')!.classList).toContain('has-error');
      expect(part('category-item')!.classList).toContain('has-error');
      expect(part('access-item')!.classList).not.toContain('has-error');
    });
  });

  describe('in the browser (file chooser)', () => {
    beforeEach(() => configure());

    // Leaves the page ready to submit and hands the file back, so a test can compare it with what
    // the API received.
    async function ready(accessibility = 'public') {
      const opened = await open();
      const file = await opened.chooseFile();
      await opened.fill({ name: 'Night Owls FC', category: '1', accessibility });
      return { ...opened, file };
    }

    it('previews the chosen file', async () => {
      const { part } = await ready();
      expect(part('placeholder')!.style.backgroundImage).toBe(`url("data:image/png;base64,${btoa('png bytes')}")`);
    });

    it('creates, then stores the player and the team, publishes, tells, and closes, in this order', async () => {
      api.answer('users_createTeam', 57).answer('users_get', fresh);
      const { submit, file, create } = await ready();
      await submit();
      // Arguments are the player's id, name, category, file and file name. The access is not among
      // them, which is why a private team needs a second call in the browser.
      expect(api.users_createTeam).toHaveBeenCalledWith(17, 'Night Owls FC', '1', file, 'crest.png');
      expect(api.teams_updateAccess).not.toHaveBeenCalled();
      expect(api.users_get).toHaveBeenCalledWith(17);
      // The store is written before the events go out because listeners read from it: the tabs
      // page, for one, recounts on newNotification using the stored currentTeamId. The toast and
      // the pop come last, when the new team is in place.
      expect(log.only('feedback', 'store', 'event', 'nav')).toEqual([
        'feedback.loading',
        'feedback.dismissLoading',
        'store.set user',
        'store.set currentTeamId',
        'event TeamHubPage:loadData',
        'event TabsPage:newNotification',
        'event ProfilePage:updateProfile',
        `feedback.toast ${CREATED}`,
        'nav.pop',
      ]);
      expect(store.peek(StoreKeys.user)).toEqual(fresh);
      expect(store.peek(StoreKeys.currentTeamId)).toBe(57);
      expect(feedback.lastToast()!.options).toEqual({ message: CREATED, duration: 2000 });
      // The button stays disabled after success, so the same form cannot be sent again while the
      // page closes.
      expect(create().disabled).toBe(true);
    });

    it('a private team is made private right after its creation', async () => {
      api.answer('users_createTeam', 57).answer('teams_updateAccess', true).answer('users_get', fresh);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { submit } = await ready('private');
      await submit();
      expect(api.teams_updateAccess).toHaveBeenCalledWith(57, 'private');
      // invocationCallOrder is numbered across all mocks, so the smaller number proves that the
      // access was changed before the player was read again.
      expect(api.teams_updateAccess.mock.invocationCallOrder[0]).toBeLessThan(
        api.users_get.mock.invocationCallOrder[0],
      );
      expect(store.peek(StoreKeys.currentTeamId)).toBe(57);
    });

    // Each of these answers means that no team was created. The page must leave the store,
    // navigation and events alone, close its loading indicator and enable "Create" again so that
    // another name can be tried.
    it.each<[Reply<'users_createTeam'>]>([[false], [null], ['']])(
      'answer %j: the name is taken, the form keeps its values',
      async (answer) => {
        api.answer('users_createTeam', answer);
        const { submit, page, create } = await ready();
        await submit();
        expect(feedback.toasts.map((toast) => toast.options)).toEqual([{ message: NAME_TAKEN, duration: 2000 }]);
        expect(page.form.getRawValue()).toEqual({ name: 'Night Owls FC', category: '1', accessibility: 'public' });
        expect(log.only('store', 'nav', 'event')).toEqual([]);
        expect(feedback.openLoadings).toBe(0);
        expect(create().disabled).toBe(false);
      },
    );

    it('a failed creation shows its error for 10000 ms and keeps everything', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The body is JSON text, and the toast shows just its `error` field. It stays for 10000 ms,
      // compared with 2000 ms for the other messages.
      api.fail('users_createTeam', new AnswerError(400, '{"error":"name is too long","statusCode":400}'));
      const { submit, page, create } = await ready();
      await submit();
      expect(feedback.toasts.map((toast) => toast.options)).toEqual([{ message: 'name is too long', duration: 10000 }]);
      expect(feedback.openLoadings).toBe(0);
      expect(page.form.controls.name.value).toBe('Night Owls FC');
      expect(create().disabled).toBe(false);
    });

    // An empty answer for the player fails in the provider's decoding, as a failed request does.
    it.each([
      ['the request fails', new AnswerError(0, 'offline')],
      ['the answer is empty', new WrongShape(false)],
    ])(
      'when the fresh player cannot be read (%s), stays finishing with "Create" disabled and nothing stored',
      async (_, failure) => {
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        api.answer('users_createTeam', 57).fail('users_get', failure);
        const { submit, create } = await ready();
        await submit();
        expect(log.only('store', 'nav', 'event')).toEqual([]);
        expect(feedback.toasts).toEqual([]);
        expect(create().disabled).toBe(true);
      },
    );
  });

  describe('on a phone (photo library and file transfer)', () => {
    beforeEach(() => {
      configure();
      // Has to follow configure(), which is what assigns `pictures`. With the library available, a
      // click on the placeholder asks it for a picture.
      pictures.available = true;
    });

    async function ready() {
      const opened = await open();
      // The two forms of the picture have different uses: `address` is shown as the preview and
      // `file` is what gets uploaded. One picture is queued and the click below takes it, so a
      // further click finds the queue empty.
      pictures.queue.push({ address: 'capacitor://localhost/_capacitor_file_/p/1.jpg', file: 'file:///p/1.jpg' });
      opened.part('placeholder')!.click();
      await opened.render();
      await opened.fill({ name: 'Night/Owls ?', category: '0', accessibility: 'private' });
      return opened;
    }

    // The phone sends everything in one upload, with the access as its fourth argument. The
    // transfer answers with text, so the stored team id is '57' here, while the browser path
    // stores the number 57.
    it('chooses from the library, uploads with the access, and stores the id as the answer text', async () => {
      api.answer('uploadNewTeam', '57').answer('users_get', fresh);
      const { submit, part } = await ready();
      expect(part('placeholder')!.style.backgroundImage).toBe('url("capacitor://localhost/_capacitor_file_/p/1.jpg")');
      await submit();
      expect(api.uploadNewTeam).toHaveBeenCalledWith(
        17,
        'Night/Owls ?',
        '0',
        'private',
        'file:///p/1.jpg',
        'file:///p/1.jpg',
      );
      expect(api.users_createTeam).not.toHaveBeenCalled();
      expect(store.peek(StoreKeys.currentTeamId)).toBe('57');
      expect(nav.last()).toEqual({ action: 'pop' });
    });

    it('"false" is a taken name; a failed upload is logged only', async () => {
      const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The replies are used in order: the first submit gets the text 'false', which has to count
      // as a taken name although it is a non-empty string, and the second one fails.
      api.answerOnce('uploadNewTeam', 'false').failOnce('uploadNewTeam', new Error('HTTP 500'));
      const { submit } = await ready();
      await submit();
      expect(feedback.toasts.map((toast) => toast.options.message)).toEqual([NAME_TAKEN]);
      await submit();
      // Still the single toast from the first submit: the failed upload adds a log entry but no
      // message for the user.
      expect(feedback.toasts).toHaveLength(1);
      expect(logged).toHaveBeenCalledWith(JSON.stringify({ name: 'Error', message: 'HTTP 500' }));
      expect(feedback.openLoadings).toBe(0);
      expect(log.only('store', 'nav')).toEqual([]);
    });

    it('a cancelled choice is logged as "Unable to take photo" and keeps the previous picture', async () => {
      const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { part, render, create } = await ready();
      // ready() has used up the only queued picture, so this second click acts as a cancelled
      // choice. The earlier picture stays, and with it the enabled button.
      part('placeholder')!.click();
      await render();
      expect(logged).toHaveBeenCalledWith('Unable to take photo');
      expect(part('placeholder')!.style.backgroundImage).toBe('url("capacitor://localhost/_capacitor_file_/p/1.jpg")');
      expect(create().disabled).toBe(false);
    });
  });

  describe('on the wire, a name with a slash, a question mark and a space is one segment', () => {
    // The real provider is needed here because the encoding happens while it builds the address,
    // which the API fake would skip.
    beforeEach(() => configure('http'));

    it('in the REST form', async () => {
      const { chooseFile, fill, page } = await open();
      await chooseFile();
      await fill({ name: 'Night/Owls ?', category: '1', accessibility: 'public' });
      // Not awaited yet: the promise cannot settle until the testing backend answers. The flush()
      // below lets the request go out so that expectOne can find it.
      const done = page.createTeam();
      await flush();
      // In the path the slash becomes %2F, the blank %20 and the question mark %3F; unencoded, the
      // slash would split the name into two segments and the question mark would start the query.
      // The last segment is the category.
      const request = TestBed.inject(HttpTestingController).expectOne(
        `${TEST_SITE}/api/users_createTeam/17/Night%2FOwls%20%3F/1`,
      );
      // The form data carries the name as typed, since only the path needs encoding.
      expect((request.request.body as FormData).get('name')).toBe('Night/Owls ?');
      request.flush('false');
      await done;
      expect(feedback.lastToast()!.options.message).toBe(NAME_TAKEN);
    });

    it('in the phone upload', async () => {
      pictures.available = true;
      const uploads = TestBed.inject(FakeFileUpload);
      // The upload fake answers by itself, so createTeam can be awaited directly here, unlike in
      // the REST test.
      uploads.answer = 'false';
      const { part, render, fill, page } = await open();
      pictures.queue.push({ address: 'data:image/jpeg;base64,AA', file: 'data:image/jpeg;base64,AA' });
      part('placeholder')!.click();
      await render();
      await fill({ name: 'Night/Owls ?', category: '0', accessibility: 'private' });
      await page.createTeam();
      // The name is encoded as in the REST form, but the phone's address has one more segment:
      // after the category 0 comes the access, 'private'.
      expect(uploads.uploads.map((upload) => upload.url)).toEqual([
        `${TEST_SITE}/api/users_createTeam/17/Night%2FOwls%20%3F/0/private`,
      ]);
    });
  });
});
