/** What the platform knows the app by: its title, locale and theme. */
export const APP_TITLE = "Quorvel";
export const APP_SHORT_NAME = "Quorvel";
/** English (United States). */
export const APP_LOCALE = "en-US";
/** Material blue 500, the primary colour of the light theme. */
export const THEME_PRIMARY = "#2196F3";
