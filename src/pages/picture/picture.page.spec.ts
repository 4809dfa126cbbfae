/*
 * Takes two pictures in a row with a fake camera, the first successful and the second cancelled,
 * and checks that the frame still shows the first one afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePictureSource } from '../../testing/fake-device';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { PicturePage } from './picture.page';

describe('PicturePage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideIonicAngular()] });
  });

  afterEach(() => vi.restoreAllMocks());

  it('shows one camera picture of JPEG quality 50; a cancel logs "Big error" and keeps it', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const camera = TestBed.inject(FakePictureSource);
    // Replies are used up in order: the first call gets the picture, the second the error, which
    // stands for the user's cancel.
    camera.queue.push(
      { address: 'data:image/jpeg;base64,AAA', file: 'data:image/jpeg;base64,AAA' },
      new Error('User cancelled photos app'),
    );
    const fixture = TestBed.createComponent(PicturePage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Null means that no image is drawn at all, as before the first picture.
    const frame = () => root.querySelector('[data-testid="picture-frame"] img')?.getAttribute('src') ?? null;
    expect(root.querySelector('[data-testid="upload-picture"]')?.textContent?.trim()).toBe('upload picture');
    expect(frame()).toBeNull();

    await fixture.componentInstance.takePicture();
    fixture.detectChanges();
    expect(frame()).toBe('data:image/jpeg;base64,AAA');

    // The page catches the error itself, so this await does not throw.
    await fixture.componentInstance.takePicture();
    fixture.detectChanges();
    expect(frame()).toBe('data:image/jpeg;base64,AAA');
    expect(logged).toHaveBeenCalledWith('Big error');
    // Two entries show that the cancelled attempt, too, had asked the camera for quality 50.
    expect(camera.cameraQualities).toEqual([50, 50]);
  });
});
