/** The title the platform shows for the app (tab, task switcher). */
export function setAppTitle(title: string, doc: Document | undefined = globalThis.document): void {
  if (doc) doc.title = title;
}

/** The document's language, for screen readers, hyphenation and number formats. */
export function setLocale(locale: string, doc: Document | undefined = globalThis.document): void {
  if (doc) doc.documentElement.lang = locale;
}

function setMeta(doc: Document, name: string, content: string): void {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = name;
    doc.head.append(meta);
  }
  meta.content = content;
}

/**
 * The web's nearest form of a transparent status bar with light icons: the bar
 * takes the page's own background colour (Android picks icon contrast from it),
 * and an installed app on iOS draws the page under a translucent bar.
 */
export function setSystemBarStyle(
  background: string,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc?.head) return;
  setMeta(doc, "theme-color", background);
  setMeta(doc, "apple-mobile-web-app-status-bar-style", "black-translucent");
  setMeta(doc, "mobile-web-app-capable", "yes");
  setMeta(doc, "apple-mobile-web-app-capable", "yes");
}
