import { Provider, inject } from '@angular/core';
import { IS_PHONE } from '../platform/native';
import { PUSH_SERVICE_ADDRESS, PreviewPushClient } from '../platform/preview-push-client';
import { CapacitorPushClient, PushClient } from '../platform/push-client';
import { SITE_ADDRESS } from '../core/settings';

/**
 * The push client of the development settings: FCM on a phone, and in the desktop
 * preview the stand-in team server's push service. The production build replaces this
 * file with push-client.provider.prod.ts, which knows FCM alone.
 */
export const pushClientProviders: Provider[] = [
  CapacitorPushClient,
  PreviewPushClient,
  { provide: PUSH_SERVICE_ADDRESS, useFactory: () => inject(SITE_ADDRESS) },
  {
    provide: PushClient,
    useFactory: () => (inject(IS_PHONE) ? inject(CapacitorPushClient) : inject(PreviewPushClient)),
  },
];
