/**
 * Input checks shared by every operation. A failed check throws an HttpError,
 * which the error handler turns into a 4xx JSON answer `{ "error": "..." }`.
 */

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

/** Fields of a request body, whatever its kind (JSON object or multipart fields). */
export type Fields = Record<string, unknown>;

const ID_PATTERN = /^[1-9][0-9]{0,9}$/;
const MAX_ID = 2_147_483_647;

/** A positive whole number given as a number or as its decimal text. */
export function parseId(value: unknown, name: string): number {
  let n: number | undefined;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && ID_PATTERN.test(value.trim())) n = Number(value.trim());
  if (n === undefined || n < 1 || n > MAX_ID) {
    throw badRequest(`${name} must be a positive whole number`);
  }
  return n;
}

/** Like parseId, but null for a missing or empty value. */
export function optionalId(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  return parseId(value, name);
}

/** Control characters (line breaks, NUL, escape...), which no name or title holds. */
// Control characters are what this test is about.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/**
 * Invisible characters and direction marks (zero-width spaces and joiners,
 * bidi embeddings, overrides and isolates, soft hyphens, line separators),
 * with which a name can look like another one.
 */
const INVISIBLE = /[\p{Cf}\u2028\u2029]/u;

/**
 * A required text. `trim: false` keeps it exactly as sent, control characters
 * included (passwords); otherwise it is trimmed and must be one plain line.
 */
export function parseText(
  value: unknown,
  name: string,
  { min = 1, max = 200, trim = true }: { min?: number; max?: number; trim?: boolean } = {},
): string {
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw badRequest(`${name} is required`);
  }
  const text = trim ? String(value).trim() : String(value);
  if (text.length < min) throw badRequest(`${name} must have at least ${min} character${min === 1 ? '' : 's'}`);
  if (text.length > max) throw badRequest(`${name} must have at most ${max} characters`);
  if (trim && CONTROL.test(text)) throw badRequest(`${name} must not hold control characters such as line breaks`);
  if (trim && INVISIBLE.test(text)) throw badRequest(`${name} must not hold invisible characters or direction marks`);
  return text;
}

/** Text that may be missing or empty; absent becomes the empty text. */
export function optionalText(value: unknown, name: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`${name} must be a text`);
  const text = String(value);
  if (text.length > max) throw badRequest(`${name} must have at most ${max} characters`);
  return text;
}

export function parseEnum<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text === 'string' && (allowed as readonly string[]).includes(text)) return text as T;
  throw badRequest(`${name} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
}

/** The body as an object of fields; a missing body counts as `{}`. */
export function fieldsOf(body: unknown): Fields {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  return body as Fields;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function parseEmail(value: unknown): string {
  const email = parseText(value, 'email', { max: 254 }).toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw badRequest('email must be a valid e-mail address');
  return email;
}

/**
 * The poll id segment of a vote: the text form of the player's vote to withdraw,
 * or one of the forms an absent vote takes on the way ("null", "undefined",
 * "false", "0", empty), which all mean "cast a new vote".
 */
export function parsePollId(segment: string): number | null {
  const text = segment.trim();
  if (text === '' || text === 'null' || text === 'undefined' || text === 'false' || text === '0') return null;
  return parseId(text, 'poll id');
}
