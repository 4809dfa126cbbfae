import type { Environment } from './environment.model';

/**
 * Default build: the app runs against whichever stack serves it (the stand-in team
 * server, a test peer). The site address is the origin that serves the app and the
 * realtime database emulator is reached through the same origin.
 */
export const environment: Environment = {
  production: false,
  siteAddress: null,
  firebase: {
    apiKey: 'stand-in',
    authDomain: 'team-app.firebaseapp.com',
    databaseURL: 'https://team-app.firebaseio.com',
    projectId: 'team-app',
    storageBucket: 'team-app.appspot.com',
    messagingSenderId: '0',
  },
  requestDeadlineMs: 20_000,
  databaseEmulator: 'same-origin',
  facebook: { standIn: true, appId: '' },
};
