/** What the platform knows the app by: its title, locale, theme and start page. */
export const APP_TITLE = "Quorvel";
export const APP_SHORT_NAME = "Quorvel";
/** English (United States). */
export const APP_LOCALE = "en-US";
/** Material blue 500, the primary colour of the light theme. */
export const THEME_PRIMARY = "#2196F3";
/** The start page, from the manifest's address: the folder the app is served from. */
export const APP_START_URL = "./";
