import { Provider } from '@angular/core';
import { CapacitorPushClient, PushClient } from '../platform/push-client';

/** The push client of the production build: FCM alone (in the browser it stays silent). */
export const pushClientProviders: Provider[] = [{ provide: PushClient, useClass: CapacitorPushClient }];
