import { createRequire } from 'node:module';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { EventEmitter } from 'node:events';

/**
 * The one place that reaches into the emulator's package (firebase-server 1.1.0): its rule
 * engine (targaryen), its transaction hash and its WebSocket server (ws). Everything else
 * in the chat database only sees the three small interfaces below.
 */

/** The parts of a `ws` WebSocket used here. */
export interface RawSocket extends EventEmitter {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  _socket: Duplex & { remoteAddress?: string };
  /** ws's frame parser: bytes of a frame not yet whole, fragments of a message not yet whole. */
  _receiver?: { _bufferedBytes?: number; _fragments?: unknown[] };
}

export interface SocketServer {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, done: (ws: RawSocket) => void): void;
  close(): void;
}

export type Change = { set: unknown } | { merge: Record<string, unknown> };

export interface RuleCheck {
  /** Whether anyone may read at the path (the rules use no authentication). */
  mayRead(segments: string[], valueAt: (segments: string[]) => unknown): boolean;
  /** Whether a set (or a merge of relative paths) may be made at a path, the tree being read through `valueAt`. */
  mayWrite(at: string[], change: Change, valueAt: (segments: string[]) => unknown, now: number): boolean;
  /** Whether a check at these paths looks only at the written places (it then costs their size, not the tree's). */
  isLocal(segments: string[]): boolean;
}

interface TargaryenResult {
  allowed: boolean;
}
interface TargaryenDatabase {
  with(updates: { data?: unknown; now?: number }): TargaryenDatabase;
  as(auth: unknown): TargaryenDatabase;
  read(path: string, now?: number): TargaryenResult;
  write(path: string, value: unknown, priority: undefined, now: number): TargaryenResult;
  update(path: string, patch: Record<string, unknown>, now: number): TargaryenResult;
}

const fromEmulator = createRequire(createRequire(import.meta.url).resolve('firebase-server'));

export function socketServer(maxPayload: number): SocketServer {
  const { Server } = fromEmulator('ws') as { Server: new (options: object) => SocketServer };
  return new Server({ noServer: true, maxPayload, perMessageDeflate: false });
}

/** The hash the SDK sends with a transaction's write, of the value it expects at the path. */
export function valueHash(value: unknown): string {
  const { getFirebaseHash } = fromEmulator('./lib/firebase-hash') as { getFirebaseHash(value: unknown): string };
  return getFirebaseHash(value ?? null);
}

/**
 * firebase-server's answer to a credential: a token it can read (never verified, since no
 * secret is set) is taken, anything else is an invalid token. The rules use no authentication.
 */
export function credentialAnswer(credential: string): { s: string; d: unknown } {
  const { TokenValidator, normalize } = fromEmulator('./lib/token-validator') as {
    TokenValidator(secret: null): { decode(token: string): unknown };
    normalize(claims: unknown): unknown;
  };
  try {
    return { s: 'ok', d: normalize(TokenValidator(null).decode(credential)) };
  } catch {
    return { s: 'invalid_token', d: 'Could not parse auth token.' };
  }
}

type RuleNode = { [key: string]: RuleNode | string | boolean };

const LOOKS_AT_DATA = /\b(data|newData)\b/;
const LOOKS_ELSEWHERE = /\broot\b|\.parent\s*\(/;

/** The rule nodes met on the way to a path: a named child and a `$variable` child both count. */
function nodesOnPath(rules: RuleNode, segments: string[]): { node: RuleNode; depth: number }[] {
  const found: { node: RuleNode; depth: number }[] = [{ node: rules, depth: 0 }];
  let level: RuleNode[] = [rules];
  for (let depth = 0; depth < segments.length && level.length > 0; depth++) {
    const next: RuleNode[] = [];
    for (const node of level) {
      for (const [key, child] of Object.entries(node)) {
        if (typeof child !== 'object' || child === null) continue;
        if (key === segments[depth] || key.startsWith('$')) next.push(child);
      }
    }
    for (const node of next) found.push({ node, depth: depth + 1 });
    level = next;
  }
  return found;
}

function expressionsOf(node: RuleNode, names: string[]): string[] {
  return names.map((name) => node[name]).filter((rule): rule is string => typeof rule === 'string');
}

function allExpressions(node: RuleNode): string[] {
  const out: string[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (typeof value === 'string' && key.startsWith('.')) out.push(value);
    else if (typeof value === 'object' && value !== null) out.push(...allExpressions(value));
  }
  return out;
}

function nest(segments: string[], value: unknown): unknown {
  let tree = value;
  for (let i = segments.length - 1; i >= 0; i--) tree = { [segments[i]]: tree };
  return tree;
}

/**
 * The rules of `database.rules.json`, checked by targaryen as firebase-server does. When the
 * rules never look at the root or a parent, and the rules above a written place do not look
 * at data, a check only needs the data at the written places: targaryen then gets a tree
 * holding just those, so a write into a chat of 20,000 messages costs what a write into an
 * empty one does. Otherwise it gets the whole tree, as firebase-server gave it.
 */
export function ruleCheck(rulesFile: { rules: RuleNode }): RuleCheck {
  const targaryen = fromEmulator('targaryen') as {
    database(options: { rules: unknown }, data: unknown): TargaryenDatabase;
  };
  const base = targaryen.database({ rules: { '.read': false, '.write': false } }, null);
  const checker = (base as unknown as { with(u: { rules: unknown }): TargaryenDatabase })
    .with({ rules: rulesFile })
    .as(null);
  const rules = rulesFile.rules;
  const elsewhere = allExpressions(rules).some((rule) => LOOKS_ELSEWHERE.test(rule));

  const readIsLocal = (segments: string[]) =>
    !elsewhere &&
    nodesOnPath(rules, segments).every(
      ({ node }) => !expressionsOf(node, ['.read']).some((r) => LOOKS_AT_DATA.test(r)),
    );
  const isLocal = (segments: string[]) =>
    !elsewhere &&
    nodesOnPath(rules, segments).every(
      ({ node, depth }) =>
        depth >= segments.length || !expressionsOf(node, ['.write', '.validate']).some((r) => LOOKS_AT_DATA.test(r)),
    );

  return {
    isLocal: (segments) => isLocal(segments),
    mayRead(segments, valueAt) {
      const data = readIsLocal(segments) ? null : valueAt([]);
      return checker.with({ data }).read(segments.join('/')).allowed;
    },
    mayWrite(at, change, valueAt, now) {
      const places =
        'set' in change
          ? [{ segments: at, value: change.set }]
          : Object.entries(change.merge).map(([key, value]) => ({
              segments: [...at, ...key.split('/').filter(Boolean)],
              value,
            }));
      if (places.every(({ segments }) => isLocal(segments))) {
        // Each place on its own: its current value, nested at its path.
        return places.every(({ segments, value }) => {
          const db = checker.with({ data: nest(segments, valueAt(segments) ?? null), now });
          return db.write(segments.join('/'), value, undefined, now).allowed;
        });
      }
      const db = checker.with({ data: valueAt([]) ?? null, now });
      if ('set' in change) return db.write(at.join('/'), change.set, undefined, now).allowed;
      return db.update(at.join('/'), change.merge, now).allowed;
    },
  };
}
