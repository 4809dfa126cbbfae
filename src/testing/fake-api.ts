import { InjectionToken, Provider, inject } from '@angular/core';
import type { Mock } from 'vitest';
import { from } from 'rxjs';
import { SITE_ADDRESS } from '../core/settings';
import { Answer, ApiProvider } from '../providers/api/api';
import type { Id } from '../providers/api/records';
import { CallLog } from './call-log';

/** The team server's operations: every public method of ApiProvider but the picture addresses and `readAhead`. */
export type Operation = Exclude<
  { [K in keyof ApiProvider]: ApiProvider[K] extends (...args: never[]) => unknown ? K : never }[keyof ApiProvider],
  'readAhead' | 'teamPicture' | 'userPicture'
>;

/** What the real provider hands its caller for `K`, once decoded: the only answers a test may give. */
export type Reply<K extends Operation> = Awaited<ReturnType<ApiProvider[K]>>;

type Kind<K extends Operation> =
  ReturnType<ApiProvider[K]> extends Answer<unknown>
    ? 'answer'
    : ReturnType<ApiProvider[K]> extends Promise<unknown>
      ? 'promise'
      : 'void';

/**
 * How each operation answers: an `Answer`, a plain promise (the uploads through the phone's
 * file transfer), or nothing (sent and forgotten). Checked against ApiProvider: an operation
 * added there must be added here.
 */
const KINDS = {
  games_getAll: 'answer',
  games_get: 'answer',
  users_get: 'answer',
  users_signIn: 'answer',
  users_signInWithFacebook: 'answer',
  users_signUp: 'answer',
  users_getRequests: 'answer',
  users_getAvailableTeamsToJoin: 'answer',
  users_getAvailabilities: 'answer',
  users_updateAvatar: 'answer',
  users_updateNotificationSettings: 'answer',
  users_updateAvailabilities: 'answer',
  users_updateInfo: 'answer',
  users_updateToken: 'void',
  users_createTeam: 'answer',
  users_searchTeams: 'answer',
  users_getActivityEta: 'answer',
  users_updateActivityEta: 'answer',
  users_quitTeam: 'answer',
  users_joinTeam: 'answer',
  userRequests_update: 'answer',
  teams_get: 'answer',
  teams_sendRequestToJoin: 'answer',
  teams_getRequests: 'answer',
  teams_getSentRequests: 'answer',
  teams_getAvailabilities: 'answer',
  teams_searchUsers: 'answer',
  teams_sendInviteToJoin: 'answer',
  teams_updateName: 'answer',
  teams_updateCategory: 'answer',
  teams_updateAccess: 'answer',
  requests_update: 'answer',
  polls_updateEta: 'answer',
  notifications_notifyTeam: 'void',
  uploadUserPicture: 'promise',
  uploadNewTeam: 'promise',
} as const satisfies { [K in Operation]: Kind<K> };

/** An answer the test gives later, to one call. */
export interface HeldAnswer<K extends Operation> {
  resolve(value: Reply<K>): void;
  reject(error: unknown): void;
}

interface Controls {
  /** Every later call of `operation` answers `value` (until told otherwise). */
  answer<K extends Operation>(operation: K, value: Reply<K>): FakeApi;
  /** The next call of `operation` answers `value`; the calls after it answer as before. */
  answerOnce<K extends Operation>(operation: K, value: Reply<K>): FakeApi;
  /** Every later call of `operation` fails with `error`. */
  fail(operation: Operation, error: unknown): FakeApi;
  /** The next call of `operation` fails with `error`. */
  failOnce(operation: Operation, error: unknown): FakeApi;
  /** The next call of `operation` stays under way until the test settles it. */
  hold<K extends Operation>(operation: K): HeldAnswer<K>;
}

/**
 * ApiProvider's stand-in for the page specs. Each operation is a `vi.fn` (for
 * `toHaveBeenCalledWith`) that logs "api.<operation> <arguments>" to the CallLog and answers
 * only what the test gave it, through `answer`/`fail`/`hold` or the mock's own
 * `mockResolvedValue` and the like, typed as the real provider hands it over once decoded:
 * an answer the real provider never gives does not compile. An operation without an
 * answer fails, saying so. The picture addresses are the real provider's.
 */
export type FakeApi = { [K in Operation]: Mock<ApiProvider[K]> } & Controls &
  Pick<ApiProvider, 'base' | 'readAhead' | 'teamPicture' | 'userPicture'>;

export const FakeApi = new InjectionToken<FakeApi>('FakeApi');

/** ApiProvider as the fake; get it back with `TestBed.inject(FakeApi)`. Needs the platform fakes' CallLog. */
export function provideFakeApi(): Provider[] {
  return [
    { provide: FakeApi, useFactory: () => createFakeApi(inject(CallLog), inject(SITE_ADDRESS)) },
    { provide: ApiProvider, useExisting: FakeApi },
  ];
}

/** An answer as the real provider returns it, for a mock's own implementation (`mockImplementation`). */
export function answerOf<T>(value: T | PromiseLike<T>): Answer<T> {
  return new Answer(() => from(Promise.resolve(value)));
}

type Settle = { value: unknown } | { error: unknown } | { held: Promise<unknown> };

function createFakeApi(log: CallLog, site: string): FakeApi {
  const standing = new Map<Operation, Settle>();
  const once = new Map<Operation, Settle[]>();
  const queue = (operation: Operation, settle: Settle) => {
    once.set(operation, [...(once.get(operation) ?? []), settle]);
  };
  const next = (operation: Operation): Promise<unknown> => {
    const settle = once.get(operation)?.shift() ?? standing.get(operation);
    if (!settle) return Promise.reject(new Error(`FakeApi: no answer given for ${operation}`));
    if ('held' in settle) return settle.held;
    return 'error' in settle ? Promise.reject(settle.error) : Promise.resolve(settle.value);
  };
  const shown = (arg: unknown) =>
    typeof arg === 'object' && arg !== null && !(arg instanceof Blob) ? JSON.stringify(arg) : String(arg);

  const withSite = { site } as unknown as ApiProvider;
  const fake = {
    base: `${site}/api/`,
    readAhead: () => undefined,
    // The real provider's addresses, on the test's site address.
    teamPicture: (teamId: Id) => ApiProvider.prototype.teamPicture.call(withSite, teamId),
    userPicture: (userId: Id) => ApiProvider.prototype.userPicture.call(withSite, userId),
  } as Record<string, unknown>;
  for (const [operation, kind] of Object.entries(KINDS) as [Operation, string][]) {
    const mock = vi.fn((): unknown => {
      if (kind === 'void') return undefined;
      const reply = next(operation);
      if (kind === 'promise') return reply;
      // Unread, as the real provider's request is, until the caller awaits it.
      reply.catch(() => undefined);
      return new Answer(() => from(reply));
    });
    // Logged around the mock, so that a call is logged also when a test replaces its
    // implementation (mockResolvedValue and the like).
    fake[operation] = new Proxy(mock, {
      apply: (target, thisArg, args: unknown[]) => {
        log.add(`api.${operation} ${args.map(shown).join(' ')}`.trimEnd());
        return Reflect.apply(target, thisArg, args);
      },
    });
  }
  const controls: Controls = {
    answer: (operation, value) => (standing.set(operation, { value }), api),
    answerOnce: (operation, value) => (queue(operation, { value }), api),
    fail: (operation, error) => (standing.set(operation, { error }), api),
    failOnce: (operation, error) => (queue(operation, { error }), api),
    hold: <K extends Operation>(operation: K) => {
      let resolve!: (value: Reply<K>) => void;
      let reject!: (error: unknown) => void;
      queue(operation, { held: new Promise<Reply<K>>((done, fail) => ((resolve = done), (reject = fail))) });
      return { resolve, reject };
    },
  };
  const api = Object.assign(fake, controls) as unknown as FakeApi;
  return api;
}
