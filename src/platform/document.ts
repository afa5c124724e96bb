/** The title the platform shows for the app (tab, task switcher). */
export function setAppTitle(title: string, doc: Document | undefined = globalThis.document): void {
  if (doc) doc.title = title;
}

/** The document's language, for screen readers, hyphenation and number formats. */
export function setLocale(locale: string, doc: Document | undefined = globalThis.document): void {
  if (doc) doc.documentElement.lang = locale;
}
