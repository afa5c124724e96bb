// @ts-check

/** The environment variable a build reads its store link from. */
export const STORE_LINK_VARIABLE = "TALLYRA_STORE_LINK";

/**
 * The store link a build was given, or null when it was given none (unset or
 * empty): the page then shares its own address. Anything but an absolute
 * https: URL stops the build, since a shared link must open for whoever
 * receives it, over a connection nobody on the way can rewrite.
 *
 * @param {string | undefined} value the variable's value
 * @returns {string | null}
 */
export function readStoreLink(value) {
  if (value === undefined || value === "") return null;
  const shown = JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
  /** @type {URL} */
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${STORE_LINK_VARIABLE} must be an https: URL; ${shown} is not a URL`);
  }
  if (url.protocol !== "https:") {
    throw new Error(`${STORE_LINK_VARIABLE} must be an https: URL; ${shown} is ${url.protocol}`);
  }
  return url.href;
}
