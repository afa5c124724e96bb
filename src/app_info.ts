/** What the platform knows the app by: its title, locale and start page. */
export const APP_TITLE = "Quorvel";
export const APP_SHORT_NAME = "Quorvel";
/** English (United States). */
export const APP_LOCALE = "en-US";
/** The start page, from the manifest's address: the folder the app is served from. */
export const APP_START_URL = "./";
