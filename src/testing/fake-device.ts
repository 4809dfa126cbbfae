/*
 * Replaces the phone's services with in-memory doubles that a test steers by hand. Requests are
 * recorded in public fields or in the shared call log, and answers come from fields the test sets
 * before the call. Handlers for resuming, pushes and token changes stay in lists until their
 * returned remover runs, and the test fires them itself. Pictures, uploads and pushes start as
 * unavailable, so code that checks `available` skips them until a test switches it on.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { DeviceServices, PlatformName } from '../platform/device-services';
import { FacebookLogin, FacebookLoginResult, FacebookProfile } from '../platform/facebook-login';
import { FileUpload, UploadRequest } from '../platform/file-upload';
import { ChosenPicture, PictureSource } from '../platform/picture-source';
import { PushClient, PushData, Unsubscribe } from '../platform/push-client';
import { CallLog } from './call-log';

/** A desktop preview by default; set `isPhone` and `platformName` to act as a phone. */
@Injectable()
export class FakeDeviceServices extends DeviceServices {
  private readonly log = inject(CallLog);
  /**
   * Independent of `platformName`: setting one leaves the other as it was, so a test playing a
   * phone sets both.
   */
  isPhone = false;
  platformName: PlatformName = 'web';
  readonly opened: string[] = [];
  /**
   * Stays undefined until `setKeyboardScroll` is called, which tells "never asked" apart from
   * "switched off".
   */
  keyboardScroll?: boolean;
  private resumeHandlers: (() => void)[] = [];

  async ready(): Promise<void> {
    this.log.add('device.ready');
  }

  async styleStatusBar(): Promise<void> {
    this.log.add('device.statusBar');
  }

  async hideSplash(): Promise<void> {
    this.log.add('device.hideSplash');
  }

  async setKeyboardScroll(enabled: boolean): Promise<void> {
    this.keyboardScroll = enabled;
  }

  /**
   * Removal compares function identity, so ending one registration drops every entry of that same
   * function, and ending it twice changes nothing. With `until`, the handler also goes when its
   * owner is destroyed.
   */
  onResume(handler: () => void, until?: DestroyRef): () => void {
    this.resumeHandlers.push(handler);
    const end = () => (this.resumeHandlers = this.resumeHandlers.filter((entry) => entry !== handler));
    until?.onDestroy(end);
    return end;
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }

  takeBackButton(): void {
    this.log.add('device.takeBackButton');
  }

  async exitApp(): Promise<void> {
    this.log.add('device.exitApp');
  }

  /** Brings the app back to the foreground. */
  resume(): void {
    // Runs over a snapshot: a handler removed by an earlier one during this round is still called,
    // and is gone from the next round.
    [...this.resumeHandlers].forEach((handler) => handler());
  }

  get resumeListeners(): number {
    return this.resumeHandlers.length;
  }
}

/** Answers with the next queued picture, or rejects as a cancelled choice. */
@Injectable()
export class FakePictureSource extends PictureSource {
  available = false;
  readonly queue: (ChosenPicture | Error)[] = [];
  asked = 0;

  async chooseFromLibrary(): Promise<ChosenPicture> {
    this.asked++;
    // The queue is shared with `takePicture`: with two pictures queued, a library choice takes the
    // first and the camera the second. A third request of either kind rejects as cancelled.
    const next = this.queue.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next;
  }

  /** The qualities asked of the camera, one per picture. */
  readonly cameraQualities: number[] = [];

  async takePicture(quality: number): Promise<ChosenPicture> {
    this.cameraQualities.push(quality);
    const next = this.queue.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Keeps every upload; answers with `answer`, fails with `failure`, or holds the answer back (`held`). */
@Injectable()
export class FakeFileUpload extends FileUpload {
  available = false;
  readonly uploads: UploadRequest[] = [];
  answer = '';
  failure?: unknown;

  /** When set, an upload gets no answer; it fails once aborted. */
  held = false;
  readonly aborted: UploadRequest[] = [];

  async upload(request: UploadRequest, signal?: AbortSignal): Promise<string> {
    this.uploads.push(request);
    // Checked before `failure`, so a held upload ignores it. The flag is read once per call:
    // clearing it later does not release an upload already waiting, and without a signal that
    // upload never settles.
    if (this.held) {
      return new Promise<string>((_, reject) =>
        signal?.addEventListener('abort', () => {
          this.aborted.push(request);
          reject(new Error('aborted'));
        }),
      );
    }
    if (this.failure) throw this.failure;
    return this.answer;
  }
}

/**
 * Records the permissions of each request before answering, so failed attempts are counted too. An
 * `Error` put in an answer field is thrown, anything else is returned. The default login and
 * profile carry the same id.
 */
@Injectable()
export class FakeFacebookLogin extends FacebookLogin {
  loginAnswer: FacebookLoginResult | Error = { status: 'connected', userId: 'fb-1' };
  profileAnswer: FacebookProfile | Error = { id: 'fb-1', email: 'player@example.com' };
  readonly logins: string[][] = [];
  readonly queries: { path: string; permissions: string[] }[] = [];

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    this.logins.push(permissions);
    if (this.loginAnswer instanceof Error) throw this.loginAnswer;
    return this.loginAnswer;
  }

  async api(path: string, permissions: string[]): Promise<FacebookProfile> {
    this.queries.push({ path, permissions });
    if (this.profileAnswer instanceof Error) throw this.profileAnswer;
    return this.profileAnswer;
  }
}

/** A push client whose pushes and token changes the test sends by hand. */
@Injectable()
export class FakePushClient extends PushClient {
  private readonly log = inject(CallLog);
  available = false;
  token = 'token-1';
  readonly topics: string[] = [];
  private tokenHandlers: ((token: string) => void)[] = [];
  private pushHandlers: ((data: PushData) => void)[] = [];

  async getToken(): Promise<string> {
    this.log.add('push.getToken');
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.log.add(`push.subscribe ${topic}`);
    this.topics.push(topic);
  }

  /**
   * Callers such as `updateUserToken` install the new handler before removing the old one, so two
   * are briefly present; each passes a new closure, and the filter removes just the old one.
   */
  async onTokenChange(handler: (token: string) => void): Promise<Unsubscribe> {
    this.tokenHandlers.push(handler);
    return () => (this.tokenHandlers = this.tokenHandlers.filter((entry) => entry !== handler));
  }

  async onPush(handler: (data: PushData) => void): Promise<Unsubscribe> {
    this.pushHandlers.push(handler);
    return () => (this.pushHandlers = this.pushHandlers.filter((entry) => entry !== handler));
  }

  /** Delivers a push to every installed handler. */
  receive(data: PushData): void {
    [...this.pushHandlers].forEach((handler) => handler(data));
  }

  changeToken(token: string): void {
    // Stored before the handlers run, so one that calls `getToken` already receives the new token.
    this.token = token;
    [...this.tokenHandlers].forEach((handler) => handler(token));
  }

  /**
   * Lets a test show that repeated registration replaces handlers: after two runs of
   * `initNotifications` with pushes available, both counts are 1.
   */
  get handlerCounts(): { push: number; token: number } {
    return { push: this.pushHandlers.length, token: this.tokenHandlers.length };
  }
}
