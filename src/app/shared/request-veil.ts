/**
 * The veil over a request's card once it no longer awaits an answer: its state in capitals
 * (the text itself, untranslated) and its colour, green for "accepted", red for "declined",
 * grey for any other state; none while it awaits.
 */
export function veilOf(
  eta: string | null | undefined,
): { text: string; tone: 'accepted' | 'declined' | 'other' } | null {
  if (eta === 'awaits') return null;
  const text = String(eta ?? '').toUpperCase();
  return { text, tone: eta === 'accepted' ? 'accepted' : eta === 'declined' ? 'declined' : 'other' };
}
