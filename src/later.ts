// What the page does once it runs that neither its first paint nor its first
// key needs, in a chunk of its own that the page loads once it has taken the
// screen over (`load_later.ts`), so that the first load holds none of it: the
// key labels fitted to their faces where the stylesheet's size does not fit,
// the keys' pan when zoomed in, the title's drag, the updates with the screen
// handed over across a reload, and the requests to the system that are never
// waited for.
import { APP_LOCALE, APP_TITLE } from "./app_info";
import { setAppTitle, setLocale } from "./platform/document";
import { lockPortrait } from "./platform/orientation";

export { watchZoom } from "./platform/zoom";
export { dragTitle } from "./title_drag";
export { keepAppUpToDate } from "./updates";
export { fitKeyLabels } from "./widgets/key_labels";

/**
 * Asks for upright portrait and gives the platform the app's title and
 * locale, which the built page already carries.
 */
export function requestShell(): void {
  lockPortrait();
  setAppTitle(APP_TITLE);
  setLocale(APP_LOCALE);
}
