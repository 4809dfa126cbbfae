/*
 * Checks that the development providers choose the push client by IS_PHONE, and that both clients
 * hand the same data to their listener. Neither needs a device or a network: the FCM client talks
 * to a fake messaging object that keeps its listeners by event name, the preview client to a fake
 * event source. The comparison runs one client after the other, each in its own test bed.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SITE_ADDRESS } from '../core/settings';
import { IS_PHONE } from '../platform/native';
import { EVENT_SOURCE, PREVIEW_TOKEN_STORAGE, PreviewPushClient } from '../platform/preview-push-client';
import { CapacitorPushClient, FIREBASE_MESSAGING, PushClient, PushData } from '../platform/push-client';
import { FakeSource, last, storage } from '../testing/fake-event-source';
import { pushClientProviders } from './push-client.provider';

describe('development push client choice', () => {
  // Uses the map declared below it, which works because the map is read only when a client
  // registers, after both constants are set.
  const messaging = {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      listeners.set(name, listener);
      return { remove: async () => undefined };
    },
  };
  const listeners = new Map<string, (event: unknown) => void>();

  function chosen(phone: boolean): PushClient {
    TestBed.configureTestingModule({
      providers: [
        ...pushClientProviders,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: IS_PHONE, useValue: phone },
        { provide: SITE_ADDRESS, useValue: 'https://teams.test' },
        { provide: FIREBASE_MESSAGING, useValue: messaging },
        { provide: EVENT_SOURCE, useValue: (url: string) => new FakeSource(url) as unknown as EventSource },
        { provide: PREVIEW_TOKEN_STORAGE, useValue: storage() },
      ],
    });
    return TestBed.inject(PushClient);
  }

  it.each([
    [true, CapacitorPushClient],
    [false, PreviewPushClient],
  ])('on a phone: %s, the client is %o', (phone, kind) => {
    expect(chosen(phone)).toBeInstanceOf(kind);
  });

  it.each<[string, unknown]>([
    ['texts', { type: 'poll', user_id: '17', body: '{"title":"Rovers","body":"Sam wants to play"}' }],
    ['a number and an object', { type: 'chat', user_id: 17, body: { title: 'x', body: 'y' } }],
    ['nothing but a type', { type: 'user_quit_team' }],
  ])('the preview delivers what the FCM adapter delivers for %s', async (_case, data) => {
    const fcm: PushData[] = [];
    const preview: PushData[] = [];
    // The list lives on the class, so it would otherwise still hold the sources opened by earlier
    // cases.
    FakeSource.opened = [];
    await chosen(true).onPush(
      (pushed) => fcm.push(pushed),
      () => undefined,
    );
    listeners.get('notificationReceived')?.({ notification: { data } });
    // A test bed that has already injected something refuses a new configuration, so the second
    // `chosen` would throw without this reset.
    TestBed.resetTestingModule();
    await chosen(false).onPush(
      (pushed) => preview.push(pushed),
      () => undefined,
    );
    last().ready(1);
    last().push(2, data);
    expect(preview).toEqual(fcm);
    // Two empty lists would be equal as well; the length proves that the data arrived.
    expect(fcm).toHaveLength(1);
  });
});
