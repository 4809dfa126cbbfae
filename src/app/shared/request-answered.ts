/**
 * A request or invitation answered meanwhile, from another phone or by another member:
 * the team server changes nothing and answers empty, and the page says so briefly and
 * shows the list as it now stands.
 */
export const ALREADY_ANSWERED = 'This request has already been answered.';

/** How long that notice stays, in milliseconds. */
export const ALREADY_ANSWERED_TOAST = 2000;
