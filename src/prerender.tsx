import { renderToString } from "preact-render-to-string";
import { MyApp } from "./main";

/**
 * The first screen as HTML, written into the page at build: it paints from
 * the page and its stylesheet alone, before the script has loaded.
 */
export function prerender(): { html: string } {
  return { html: renderToString(<MyApp />) };
}
