import type { Environment } from './environment.model';

/**
 * Production build: the real team server and Firebase project. The values are filled
 * in by the release pipeline from its own settings; none of them is a secret of the
 * code base.
 */
export const environment: Environment = {
  production: true,
  siteAddress: 'https://teamapp.example.com',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  requestDeadlineMs: 20_000,
  databaseEmulator: null,
  facebook: { standIn: false, appId: '' },
};
