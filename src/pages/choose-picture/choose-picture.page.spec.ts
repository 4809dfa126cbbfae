/*
 * Exercises the picture page along its two ways of getting and sending a picture: the device's
 * picture source with a file transfer, and a file input with an ordinary HTTP request. open()
 * seeds the player, creates the page and returns helpers that read the placeholder's picture and
 * its upload indicator. Fakes record what the device path sends, while the HTTP testing backend
 * holds the browser upload open until a test answers it. Both paths are held to the same rules:
 * the new picture stays visible when its upload fails, and the indicator ends either way.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { FakeFileUpload, FakePictureSource } from '../../testing/fake-device';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, flush } from '../../testing/helpers';
import { TEST_SITE, providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { ChoosePicturePage } from './choose-picture.page';

/**
 * The address ends in the player's id, so it fits the default player of open(), whose id is 17.
 */
const AVATAR_URL = `${TEST_SITE}/api/users_updateAvatar/17`;

describe('ChoosePicturePage', () => {
  let http: HttpTestingController;
  let feedback: FakeFeedback;
  let nav: FakeNavigator;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideIonicAngular(), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNavigator);
  });
  // The device tests never call expectOne, so this also proves that their upload does not go out
  // through HttpClient as well.
  afterEach(() => http.verify());

  // Without an argument the player already has an avatar, which gives the tests a known picture to
  // compare with before and after a change. Null leaves the store empty.
  async function open(
    user: ReturnType<typeof aUser> | null = aUser({ id: 17, avatar: `${TEST_SITE}/image/user/17/1` }),
  ) {
    if (user) TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, user);
    const fixture = TestBed.createComponent(ChoosePicturePage);
    // The first detectChanges runs the page's init hook, so the store must be seeded above and
    // loaded awaited below, in that order.
    fixture.detectChanges();
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // Meant for parts that must exist. The uploading helper queries the host itself, because there
    // a missing element is a valid answer.
    const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    // Waits for the render before reading the inline style, which the DOM gives back in the form
    // url("...").
    const shown = async () => {
      await fixture.whenStable();
      return part('placeholder').style.backgroundImage;
    };
    /** The upload indicator on the placeholder; the screen-wide loading would block "next". */
    const uploading = async () => {
      await fixture.whenStable();
      return !!host.querySelector('[data-testid="uploading"]');
    };
    return { fixture, page: fixture.componentInstance, host, part, shown, uploading };
  }

  it("shows Tavo's request as one key, and the player's picture in the placeholder", async () => {
    const { host, part, shown } = await open();
    expect(clean(part('persona-text').textContent)).toBe(
      "Alright! Let's start by uploading a nice picture of you that screams “fun but up for a challenge”!" +
        'This will help connect you more easily with our cool community.',
    );
    expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Welcome!');
    expect(await shown()).toBe(`url("${TEST_SITE}/image/user/17/1")`);
    expect(clean(part('placeholder').textContent)).toBe('press to change picture');
  });

  it('without a stored player the sign-in page becomes the root', async () => {
    await open(null);
    expect(nav.calls).toMatchObject([{ action: 'setRoot', name: 'SignInPage' }]);
  });

  describe('on a phone', () => {
    let pictures: FakePictureSource;
    let uploads: FakeFileUpload;
    // Runs after the outer beforeEach, so the injector is ready. Marking both fakes as available
    // is what puts these tests on the device path; the desktop tests leave them alone.
    beforeEach(() => {
      pictures = TestBed.inject(FakePictureSource);
      uploads = TestBed.inject(FakeFileUpload);
      pictures.available = true;
      uploads.available = true;
    });

    it('a chosen picture is shown and uploaded once through the file transfer, under its own reference', async () => {
      const { page, shown, uploading } = await open();
      // address is what the screen shows and file is what gets uploaded. Here they are equal, so
      // the iOS test below is the one that tells them apart.
      pictures.queue.push({ address: 'data:image/jpeg;base64,AAAA', file: 'data:image/jpeg;base64,AAAA' });
      await page.getPicture();
      expect(await shown()).toBe('url("data:image/jpeg;base64,AAAA")');
      // Comparing the whole list proves there was a single upload. The picture's own reference
      // serves as source, as file name and again inside params.
      expect(uploads.uploads).toEqual([
        {
          url: AVATAR_URL,
          source: 'data:image/jpeg;base64,AAAA',
          fileKey: 'image',
          fileName: 'data:image/jpeg;base64,AAAA',
          mimeType: 'multipart/form-data',
          params: { fileName: 'data:image/jpeg;base64,AAAA' },
        },
      ]);
      // The upload has finished, so its indicator is gone, and the screen-wide loading was not
      // used at any time.
      expect([await uploading(), feedback.loadingsShown]).toEqual([false, 0]);
    });

    it('on iOS the screen shows the converted address while the file itself is sent; another choice uploads again', async () => {
      const { page, shown } = await open();
      // Each getPicture call takes the next entry, so the first call handles a.jpg and the second
      // b.jpg.
      pictures.queue.push(
        { address: 'capacitor://localhost/_capacitor_file_/tmp/a.jpg', file: 'file:///tmp/a.jpg' },
        { address: 'capacitor://localhost/_capacitor_file_/tmp/b.jpg', file: 'file:///tmp/b.jpg' },
      );
      await page.getPicture();
      await page.getPicture();
      expect(await shown()).toBe('url("capacitor://localhost/_capacitor_file_/tmp/b.jpg")');
      expect(uploads.uploads.map((upload) => [upload.source, upload.fileName])).toEqual([
        ['file:///tmp/a.jpg', 'file:///tmp/a.jpg'],
        ['file:///tmp/b.jpg', 'file:///tmp/b.jpg'],
      ]);
    });

    it('a cancelled choice is logged as "Unable to take photo" and changes nothing', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { page, shown, uploading } = await open();
      // Nothing was queued, so the picture source has no picture to give, which the page handles
      // as a cancelled choice.
      await page.getPicture();
      expect(quiet).toHaveBeenCalledWith('Unable to take photo');
      // The stored avatar is still shown, so the placeholder must not be cleared before a new
      // picture has arrived.
      expect(await shown()).toBe(`url("${TEST_SITE}/image/user/17/1")`);
      expect([uploads.uploads.length, await uploading()]).toEqual([0, false]);
      quiet.mockRestore();
    });

    it('a failed upload ends the indicator, is logged, and keeps the new picture visible', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { page, shown, uploading } = await open();
      // Makes the transfer fail after the picture has been chosen. getPicture still has to
      // resolve, or the await below would fail the test.
      uploads.failure = new Error('network down');
      pictures.queue.push({ address: 'data:image/jpeg;base64,BBBB', file: 'data:image/jpeg;base64,BBBB' });
      await page.getPicture();
      expect(await uploading()).toBe(false);
      expect(quiet).toHaveBeenCalled();
      expect(await shown()).toBe('url("data:image/jpeg;base64,BBBB")');
      quiet.mockRestore();
    });
  });

  describe('in the desktop preview', () => {
    // files on an input cannot be assigned a plain array, so an own property is defined over it;
    // configurable allows it to be defined again. The returned object carries just a target, so
    // the handler may rely on nothing else of the event.
    function choose(input: HTMLInputElement, file: File): Event {
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      return { target: input } as unknown as Event;
    }

    it('a tap on the placeholder opens the file chooser', async () => {
      const { part } = await open();
      // The spy replaces the input's click, so no real file chooser is opened and the forwarded
      // tap can be counted.
      const click = vi.spyOn(part('file-input') as HTMLInputElement, 'click').mockImplementation(() => undefined);
      part('placeholder').click();
      expect(click).toHaveBeenCalledTimes(1);
      // The device's picture source must not be asked on this path.
      expect(TestBed.inject(FakePictureSource).asked).toBe(0);
    });

    it('a chosen file is shown as its data address and the file itself is sent once', async () => {
      const { page, part, shown, uploading } = await open();
      // Three bytes make exactly four base64 characters without padding, and the same three are
      // expected as the size of the sent file.
      const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' });
      // This settles once the file has been read and its upload started, without waiting for the
      // answer, so the request can still be caught as pending below.
      await page.processWebImage(choose(part('file-input') as HTMLInputElement, file));
      expect(page.form.controls.profilePic.value).toBe('data:image/jpeg;base64,/9j/');
      expect(await shown()).toBe('url("data:image/jpeg;base64,/9j/")');
      const request = http.expectOne(AVATAR_URL);
      expect(request.request.method).toBe('POST');
      const body = request.request.body as FormData;
      // The form data holds the file and nothing else, under the same key that the device upload
      // uses.
      expect([...body.keys()]).toEqual(['image']);
      const sent = body.get('image') as File;
      expect([sent instanceof File, sent.name, sent.type, sent.size]).toEqual([true, 'me.jpg', 'image/jpeg', 3]);
      // Checked before the answer is given, since this is the moment when the indicator has to be
      // visible.
      expect(await uploading()).toBe(true);
      request.flush('true');
      // Lets the page react to the answer before the indicator is read again.
      await flush();
      expect(await uploading()).toBe(false);
      // The browser path goes through HttpClient alone; an entry here would mean the picture was
      // sent twice.
      expect(TestBed.inject(FakeFileUpload).uploads).toEqual([]);
    });

    it('a failed upload ends the indicator, logs "Api error", and keeps the picture shown', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { page, part, shown, uploading } = await open();
      await page.processWebImage(
        choose(part('file-input') as HTMLInputElement, new File(['x'], 'me.png', { type: 'image/png' })),
      );
      // An error status ends the upload as a failure, though processWebImage has already resolved
      // by then, so the page must handle it without a caller to catch it.
      http.expectOne(AVATAR_URL).flush('Too large', { status: 413, statusText: 'Payload Too Large' });
      await flush();
      expect(await uploading()).toBe(false);
      // The second argument has to be text, so the error is turned into a string before it is
      // logged.
      expect(quiet).toHaveBeenCalledWith('Api error', expect.any(String));
      // The one-byte file 'x' reads as eA== in base64, and it stays in the placeholder although
      // the server refused it.
      expect(await shown()).toBe('url("data:image/png;base64,eA==")');
      quiet.mockRestore();
    });

    it('"next" pushes the availabilities page while the upload still runs: nothing covers the screen', async () => {
      const { page, part, uploading } = await open();
      await page.processWebImage(
        choose(part('file-input') as HTMLInputElement, new File(['x'], 'me.png', { type: 'image/png' })),
      );
      // A screen-wide loading indicator would lie over "next" until the upload ends.
      expect([await uploading(), feedback.loadingsShown]).toEqual([true, 0]);
      // The tap comes while the request is unanswered, so the navigation below cannot depend on
      // the upload's result.
      part('next').click();
      expect(nav.calls).toMatchObject([{ action: 'push', name: 'ChooseAvailabilitiesPage' }]);
      // The request still has to be matched and answered, or the verify in afterEach would fail
      // this test.
      http.expectOne(AVATAR_URL).flush('true');
      await flush();
    });
  });

  it('"next" without any picture pushes the availabilities page', async () => {
    const { part } = await open();
    // No picture was chosen and no request is expected, so moving on does not require an upload.
    part('next').click();
    expect(nav.calls).toMatchObject([{ action: 'push', name: 'ChooseAvailabilitiesPage' }]);
  });
});
