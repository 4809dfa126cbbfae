import type { Empty } from './api';

/**
 * How callers read the team server's answers. The server refuses or finds nothing with
 * an empty answer (JSON false or null, an empty body, 0 or the empty text); some
 * operations refuse with -1 or -2, as a number or as text. An empty list is an answer.
 */
export function isEmptyAnswer(answer: unknown): answer is Empty | undefined {
  return answer === false || answer === null || answer === undefined || answer === 0 || answer === '';
}

/** True when the answer is the refusal code `code` (-1 or -2), as a number or as text. */
export function isCode(answer: unknown, code: -1 | -2): boolean {
  if (typeof answer === 'number') return answer === code;
  if (typeof answer === 'string') return answer.trim() !== '' && Number(answer) === code;
  return false;
}

/** A failed request whose body was not JSON carries the raw text. */
export class AnswerError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(body);
    this.name = 'AnswerError';
  }
}

/**
 * A request that got no answer before its deadline: it fails as a request that could not
 * reach the server does (status 0, no body), and an answer that comes later is dropped.
 */
export class NoAnswerError extends AnswerError {
  constructor(readonly deadlineMs: number) {
    super(0, '');
    this.name = 'NoAnswerError';
    this.message = `No answer within ${deadlineMs} ms`;
  }
}

/** The text that comes with a failure: the raw body when it could not be decoded, else its message. */
export function failureText(failure: unknown): string {
  if (failure instanceof AnswerError) return failure.body;
  if (failure && typeof failure === 'object') {
    const candidate = failure as { error?: unknown; message?: unknown };
    if (typeof candidate.error === 'string') return candidate.error;
    if (candidate.error && typeof candidate.error === 'object' && 'text' in candidate.error) {
      return String((candidate.error as { text: unknown }).text);
    }
    if (typeof candidate.message === 'string') return candidate.message;
  }
  return String(failure);
}

/** The JSON text of a failure, for the log. */
export function logText(failure: unknown): string {
  try {
    // An Error's own fields are not enumerable: name and message are kept explicitly.
    const value =
      failure instanceof Error ? Object.assign({ name: failure.name, message: failure.message }, failure) : failure;
    return JSON.stringify(value) ?? String(failure);
  } catch {
    return String(failure);
  }
}
