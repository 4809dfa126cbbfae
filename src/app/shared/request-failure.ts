import { AnswerError, failureText } from '../../providers/api/answers';
import type { Translator } from '../../platform/translator';

/** Shown when a request fails without a text a player can read. */
export const UNEXPECTED_ERROR = 'An unexpected error occurred. Please try again later.';
/** Shown when the team server could not be reached at all. */
export const UNREACHABLE = "The team server can't be reached. Check your connection and try again.";

/**
 * The text with which a failed request is shown to the player: the server's own message
 * (the `error` of its JSON body, or a short plain text), never markup or the HTTP
 * client's technical message; a general message, translated, when there is nothing better.
 */
export function requestFailureText(failure: unknown, translator: Pick<Translator, 'instant'>): string {
  if (failure instanceof AnswerError && failure.status === 0) return translator.instant(UNREACHABLE);
  const text = messageOf(failureText(failure).trim());
  const readable = text !== '' && text.length <= 200 && !text.startsWith('<') && !/^Http failure/i.test(text);
  return readable ? text : translator.instant(UNEXPECTED_ERROR);
}

/** The `error` (or `message`) text of a JSON error body; other texts as they are. */
function messageOf(text: string): string {
  if (!text.startsWith('{')) return text;
  try {
    const body = JSON.parse(text) as { error?: unknown; message?: unknown };
    if (typeof body.error === 'string') return body.error.trim();
    if (typeof body.message === 'string') return body.message.trim();
    return '';
  } catch {
    return text;
  }
}
