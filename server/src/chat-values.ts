import { randomInt } from 'node:crypto';

/** Paths, keys and values as the Realtime Database takes them. */

// Alphabet of generated push keys, in ASCII order so keys sort by time.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A key that sorts like the database's own generated keys at the given time. */
export function pushKey(time: number): string {
  let stamp = '';
  let t = time;
  for (let i = 0; i < 8; i++) {
    stamp = PUSH_CHARS.charAt(t % 64) + stamp;
    t = Math.floor(t / 64);
  }
  let tail = '';
  for (let i = 0; i < 12; i++) tail += PUSH_CHARS.charAt(randomInt(64));
  return stamp + tail;
}

/** The time in a generated key (its first 8 characters), or null when the key is not one. */
export function pushKeyTime(key: string): number | null {
  if (!/^[-0-9A-Za-z_]{20}$/.test(key)) return null;
  let time = 0;
  for (let i = 0; i < 8; i++) time = time * 64 + PUSH_CHARS.indexOf(key.charAt(i));
  return time;
}

// Characters a database key may not hold, and key and path bounds of the database.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;
export const MAX_PATH_SEGMENTS = 32;

/** A key the database takes: not empty, no forbidden character, at most 768 bytes. */
function isKey(key: string): boolean {
  return key.length > 0 && !BAD_KEY.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

/** The segments of a database path ("/chats/1" → ["chats", "1"]), or null when it is not one. */
export function pathSegments(path: unknown): string[] | null {
  if (typeof path !== 'string' || path.length > MAX_PATH_SEGMENTS * (MAX_KEY_BYTES + 1)) return null;
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length > MAX_PATH_SEGMENTS || !segments.every(isKey)) return null;
  return segments;
}

/** Whether a value can be stored: JSON leaves, keys the database takes, the server time stamp placeholder. */
export function isStorable(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || depth >= MAX_PATH_SEGMENTS) return false;
  if (Array.isArray(value)) return value.every((item) => isStorable(item, depth + 1));
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '.sv') return (value as Record<string, unknown>)['.sv'] === 'timestamp';
  return keys.every((key) => isKey(key) && isStorable((value as Record<string, unknown>)[key], depth + 1));
}

/** Whether a merge's fields (relative paths to values) can be stored. */
export function isStorablePatch(patch: unknown): patch is Record<string, unknown> {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return false;
  return Object.entries(patch).every(([key, value]) => {
    const segments = pathSegments(key);
    return segments !== null && segments.length > 0 && isStorable(value, segments.length);
  });
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A storable value as the database keeps it: server time stamps replaced by `now`, lists as
 * objects keyed by position, no null children, an object without children is null.
 */
export function stored(value: unknown, now: number): unknown {
  if (value === null || typeof value !== 'object') return value ?? null;
  const entries = Array.isArray(value) ? value.map((item, i) => [String(i), item] as const) : Object.entries(value);
  if (!Array.isArray(value) && entries.length === 1 && entries[0][0] === '.sv') return now;
  const out: Record<string, unknown> = {};
  let empty = true;
  for (const [key, item] of entries) {
    const kept = stored(item, now);
    if (kept === null) continue;
    out[key] = kept;
    empty = false;
  }
  return empty ? null : out;
}

/** Whether an object has no own key, without listing its keys. */
export function isEmptyObject(value: Record<string, unknown>): boolean {
  for (const key in value) if (Object.hasOwn(value, key)) return false;
  return true;
}
