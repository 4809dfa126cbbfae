/*
 * Checks what `IonicFeedback` hands to Ionic's overlay controllers and when its promises settle,
 * then how `overlayController` loads a controller on demand. The three Ionic controllers are
 * replaced by fakes that record each overlay they create, so a test reads the options from
 * `created` and plays the user by closing the overlay itself. Overlays are created asynchronously,
 * so the tests call `flush()` before they look at one.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { deferred, flush } from '../testing/helpers';
import { IonicFeedback, overlayController } from './feedback';

/** An overlay stand-in that records its options and how it was shown and closed. */
class Overlay {
  presented = false;
  dismissed = 0;
  removed = false;
  /**
   * Declared ahead of `closed`, whose initialiser assigns it; with fields defined in order, the
   * reverse would reset it to undefined.
   */
  private close!: (detail: { role?: string }) => void;
  private readonly closed = new Promise<{ role?: string }>((done) => (this.close = done));
  constructor(readonly options: Record<string, unknown>) {}
  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.dismissed++;
    // A promise settles once, so a second dismissal raises the counter but leaves the first
    // closing detail in place.
    this.close({});
  }
  onDidDismiss() {
    return this.closed;
  }
  remove() {
    this.removed = true;
  }
  /**
   * Plays the user closing the overlay: it settles `closed` without counting as a `dismiss()` call
   * from the code under test.
   */
  closeWith(role?: string) {
    this.close({ role });
  }
}

function controller() {
  const created: Overlay[] = [];
  return {
    created,
    // `push` returns the new length, so one less is the index of the overlay just added: the first
    // push gives 1 and `created[0]` is returned.
    create: async (options: Record<string, unknown>) => created[created.push(new Overlay(options)) - 1],
  };
}

describe('IonicFeedback', () => {
  let alerts: ReturnType<typeof controller>;
  let toasts: ReturnType<typeof controller>;
  let loadings: ReturnType<typeof controller>;
  let feedback: IonicFeedback;

  beforeEach(() => {
    alerts = controller();
    toasts = controller();
    loadings = controller();
    TestBed.configureTestingModule({
      providers: [
        IonicFeedback,
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: loadings },
      ],
    });
    feedback = TestBed.inject(IonicFeedback);
  });

  it('passes only the alert options that are set, and resolves with the closing role', async () => {
    const handler = () => undefined;
    // Not awaited yet, because the promise settles only when the alert closes, which the test does
    // further down.
    const closed = feedback.alert({
      message: 'Sure?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler },
      ],
    });
    await flush();
    expect(alerts.created[0].options).toEqual({
      message: 'Sure?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler },
      ],
    });
    alerts.created[0].closeWith('cancel');
    expect(await closed).toEqual({ role: 'cancel' });
  });

  it("with radio choices, a button handler receives the chosen value under the radios' name", async () => {
    const received: unknown[] = [];
    void feedback.alert({
      header: 'choose a team',
      inputs: [
        { name: 'team', type: 'radio', label: 'One', value: '1' },
        { name: 'team', type: 'radio', label: 'Two', value: '2', checked: true },
      ],
      buttons: [{ text: 'confirm', handler: (values) => void received.push(values) }],
    });
    await flush();
    const [button] = alerts.created[0].options['buttons'] as { handler: (value: unknown) => void }[];
    // The overlay's handler is called with the bare radio value, '2', and the caller's handler
    // must get `{ team: '2' }`; with nothing chosen it gets an empty object.
    button.handler('2');
    button.handler(undefined);
    expect(received).toEqual([{ team: '2' }, {}]);
  });

  // Each row pairs the options given with those the controller must receive. Without a position
  // the toast goes to the bottom, and a close button text becomes a button with the cancel role
  // and a duration of 0, which keeps the toast up until it is dismissed.
  it.each([
    [
      { message: 'Saved', duration: 2000 },
      { message: 'Saved', duration: 2000, position: 'bottom' },
    ],
    [
      { message: 'Sign up first', closeButtonText: 'Sign up' },
      { message: 'Sign up first', duration: 0, position: 'bottom', buttons: [{ text: 'Sign up', role: 'cancel' }] },
    ],
    [
      { message: 'Sent', duration: 5000, position: 'top' as const },
      { message: 'Sent', duration: 5000, position: 'top' },
    ],
  ])('shows the toast %j as %j and resolves when it goes', async (options, shown) => {
    const gone = feedback.toast(options);
    await flush();
    expect(toasts.created[0].options).toEqual(shown);
    expect(toasts.created[0].presented).toBe(true);
    toasts.created[0].closeWith();
    await expect(gone).resolves.toBeUndefined();
  });

  it('a loading indicator dismissed in the task that asked for it makes nothing, and dismissing twice is harmless', async () => {
    const loading = feedback.loading();
    // No `flush()` comes before this, so the dismissal arrives before any overlay has been
    // created.
    await loading.dismiss();
    await loading.dismiss();
    // Gives a late creation the chance to show up before the list is checked for being empty.
    await flush();
    expect(loadings.created).toEqual([]);
  });

  it('a loading indicator dismissed while it is being made never shows and leaves nothing behind', async () => {
    const made = deferred();
    const create = loadings.create;
    // Replaces `create` on the same object that was provided, so the indicator stays in the making
    // until `made` is resolved.
    loadings.create = async (options) => {
      await made.promise;
      return create(options);
    };
    const loading = feedback.loading();
    await flush();
    // Kept as a promise rather than awaited, since the overlay cannot exist until `made` resolves
    // on the next line.
    const gone = loading.dismiss();
    made.resolve();
    await gone;
    await loading.dismiss();
    expect(loadings.created).toHaveLength(1);
    expect(loadings.created[0].presented).toBe(false);
    expect(loadings.created[0].removed).toBe(true);
    // Still 1 after two calls on the handle: the second does not reach the overlay again.
    expect(loadings.created[0].dismissed).toBe(1);
  });

  it('a loading indicator shows, then goes on dismiss', async () => {
    const loading = feedback.loading();
    await flush();
    expect(loadings.created[0].presented).toBe(true);
    expect(loadings.created[0].removed).toBe(false);
    await loading.dismiss();
    expect(loadings.created[0].dismissed).toBe(1);
    // An indicator that was presented goes by its dismissal alone; `remove()` is expected only for
    // one that never showed.
    expect(loadings.created[0].removed).toBe(false);
  });
});

describe('overlayController', () => {
  class Controller {}
  // The injector gives the same instance at each `get`, which lets the tests compare controllers
  // by identity.
  const injector = Injector.create({ providers: [Controller] });

  it('loads once for every overlay, at the first, and keeps what it loaded', async () => {
    const load = vi.fn(async () => Controller);
    const controllerOf = overlayController(injector, load);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load can finish, so they must share it; the count of 1 also
    // covers the third call below.
    const [first, second] = await Promise.all([controllerOf(), controllerOf()]);
    expect(await controllerOf()).toBe(first);
    expect([first, second, load.mock.calls.length]).toEqual([injector.get(Controller), first, 1]);
  });

  it('after a failed load, the next overlay loads again; the overlays waiting on the failed one fail with it', async () => {
    const offline = new Error('Failed to fetch dynamically imported module');
    // The first load is rejected and all later ones succeed, so recovery depends on the failed
    // promise not being kept.
    const load = vi.fn<() => Promise<typeof Controller>>().mockRejectedValueOnce(offline).mockResolvedValue(Controller);
    const controllerOf = overlayController(injector, load);
    const waiting = [controllerOf(), controllerOf()];
    await expect(Promise.all(waiting)).rejects.toBe(offline);
    expect(await controllerOf()).toBe(injector.get(Controller));
    expect(await controllerOf()).toBe(injector.get(Controller));
    // One failed load shared by the two waiting calls, then one successful load shared by the two
    // calls after it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
