/*
 * Starts the server from environment variables, prints where its parts can be reached and closes
 * it in order when told to stop. The numeric settings are checked first, so a bad one ends the
 * process before buildServer runs. The app is then built, bound to its port and described on the
 * console from the address that listen returned. The stop handlers come last and share one flag,
 * so that the app is closed once.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, DEFAULT_CORS_ORIGINS } from './app.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_PLAYERS } from './seed.js';

/** `npm run server`: the stand-in team server with its settings from the environment. */

const env = process.env;

/** The app's pages that no page opens, at their own addresses (also under a tab: /tabs/settings/become). */
const HIDDEN_PAGES: [string, string][] = [
  ['/become', 'an administrator (alex@demo.test) acts as another player'],
  ['/team-switch', 'the current team, as on its profile'],
  ['/join-team/<team id>', 'a join request with a message, to that team'],
  ['/help', 'placeholder "help"'],
  ['/home', 'placeholder "home": a mock-up of the card styles'],
  ['/temp', 'placeholder "temp"'],
  ['/picture', 'placeholder "picture": a camera upload'],
];
const port = Number(env.PORT ?? 8100);
const host = env.HOST ?? '127.0.0.1';
const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

// "abc" becomes NaN and "80.5" is no integer, so both are refused. 0 passes: the system then picks
// a free port, which shows in the address printed below.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}

/** A bound given in the environment: a whole number of 1 or more, or the default. */
function bound(name: string): number | undefined {
  const text = env[name];
  // An empty variable counts as unset; Number would turn it into 0, which the check below refuses.
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number of 1 or more, not "${text}"`);
    process.exit(1);
  }
  return value;
}
const signUpsPerAddress = bound('SIGN_UPS_PER_ADDRESS');
const streamsPerAddress = bound('PUSH_STREAMS_PER_ADDRESS');
const chatMergeKeys = bound('CHAT_MERGE_KEYS');

/**
 * A bound that is not set leaves out its whole option object. For the chat this matters: chat.ts
 * spreads the given limits over its defaults, so a mergeKeys key holding undefined would replace
 * the default 16. A CORS_ORIGINS list takes the place of the default origins; "a, ,b" gives two
 * entries.
 */
const app = await buildServer({
  dataDir: env.DATA_DIR ?? 'data',
  staticDir: env.STATIC_DIR ?? 'dist/app/browser',
  logger: env.LOG === '1' || env.LOG === 'true',
  demoPassword,
  corsOrigins: env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter(Boolean)
    : DEFAULT_CORS_ORIGINS,
  trustFacebookEmail: env.TRUST_FACEBOOK_EMAIL === '1' || env.TRUST_FACEBOOK_EMAIL === 'true',
  pushConsole: env.PUSH_CONSOLE === '1' || env.PUSH_CONSOLE === 'true',
  signUpLimits: signUpsPerAddress === undefined ? undefined : { perAddress: signUpsPerAddress },
  push: streamsPerAddress === undefined ? undefined : { maxStreamsPerAddress: streamsPerAddress },
  chatLimits: chatMergeKeys === undefined ? undefined : { mergeKeys: chatMergeKeys },
  allowedHosts: env.ALLOWED_HOSTS
    ? env.ALLOWED_HOSTS.split(',')
        .map((h) => h.trim())
        .filter(Boolean)
    : [],
});

let address: string;
try {
  address = await app.listen({ port, host });
} catch (err) {
  // A taken port gets a hint and a clean-up; other failures are thrown on and end the process with
  // their stack.
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  // Suggests a neighbour within the valid range: 8101 for 8100, but 65534 for 65535.
  const other = port < 65535 ? port + 1 : port - 1;
  console.error(
    `Port ${port} is already in use on ${host}. Set PORT to use another one, for example: PORT=${other} npm start`,
  );
  await app.close();
  process.exit(1);
}
const shown = address;
/**
 * Repeats the staticDir fallback given to buildServer; if the two differed, this hint would
 * describe another folder.
 */
const hasApp = existsSync(join(env.STATIC_DIR ?? 'dist/app/browser', 'index.html'));
console.log(`Team server listening on ${shown}`);
console.log(
  hasApp
    ? `  Open the app:    ${shown}  (a phone-sized browser window suits it best)`
    : `  No build of the app in ${env.STATIC_DIR ?? 'dist/app/browser'}: run npm run build, then open ${shown}`,
);
console.log(`  REST interface:  ${shown}/api/`);
console.log(
  `  Chat database:   ${shown.replace(/^http/, 'ws')}/.ws  (namespace "team-app", databaseURL https://team-app.firebaseio.com)`,
);
console.log(
  `  Pushes:          ${shown}/push/events  (the preview push client of the development build)${app.hasRoute({ method: 'POST', url: '/push/send' }) ? '; console POST /push/send' : ''}`,
);
console.log(`  Data folder:     ${env.DATA_DIR ?? 'data'}${app.seeded ? ' (new database, demo data seeded)' : ''}`);
console.log('Demo sign-ins (password "' + demoPassword + '"; the other players sign in as first.last@demo.test):');
const width = Math.max(...DEMO_PLAYERS.map((player) => player.email.length));
for (const player of DEMO_PLAYERS) console.log(`  ${player.email.padEnd(width)}  ${player.description}`);
console.log('Pages that no page links to, by their address (signed in; see README.md):');
for (const [path, what] of HIDDEN_PAGES) console.log(`  ${shown}${path.padEnd(18)} ${what}`);

let closing = false;
const shutDown = () => {
  // A second Ctrl+C, or a signal followed by the disconnect, must not start another close while
  // the first is under way.
  if (closing) return;
  closing = true;
  app.close().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, shutDown);
// A script that starts the server with an IPC channel (the browser journeys, the benchmarks)
// takes it along when it ends, however it ends: the channel closes with that script.
process.on('disconnect', shutDown);
