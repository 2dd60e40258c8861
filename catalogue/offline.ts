import { atom } from 'nanostores';

/**
 * Whether the latest catalogue read found no way to the site (no connection, no answer in
 * time); the next read that is answered clears it. An error page is an answer: it does not count.
 */
export const $catalogueUnreachable = atom(false);
