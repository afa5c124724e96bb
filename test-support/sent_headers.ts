/**
 * What every host of the app sends, written out by hand: the tests of the
 * headers compare what they read with these, never with the code's own
 * constants, so that a wrong value in the code fails them.
 */
export const SENT_WITH_EVERY_ANSWER = Object.freeze({
  "Content-Security-Policy":
    "script-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
});

/** The Cache-Control of a file under assets/, whose name changes with its content. */
export const KEPT_A_YEAR = "public, max-age=31536000, immutable";

/** The Cache-Control of every other file, and of every error. */
export const ASKED_EVERY_TIME = "no-cache";
