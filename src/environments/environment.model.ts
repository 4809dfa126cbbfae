/** The realtime database project settings. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Environment {
  production: boolean;
  /** The team server's site address; null means the origin that serves the app. */
  siteAddress: string | null;
  firebase: FirebaseSettings;
  /** How long a request to the team server waits for its answer, in milliseconds. */
  requestDeadlineMs: number;
  /** Where the realtime database emulator is, if the build uses one. */
  databaseEmulator: 'same-origin' | { host: string; port: number } | null;
  /** The stand-in login asks for the account's e-mail; it exists only in development settings. */
  facebook: { standIn: boolean; appId: string };
}
