import { APP_START_URL } from "../app_info";

/**
 * The absolute address of the app's start page where it is served: the
 * manifest's start_url resolved against the manifest's own address (or the
 * build's base without a manifest), so any host and folder works, and nothing
 * the address bar adds, a query, a hash, a deeper path or a user name, is part
 * of it. Null without a document.
 */
export function startPageUrl(doc: Document | undefined = globalThis.document): string | null {
  try {
    if (!doc) return null;
    const manifest = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href;
    const url = new URL(APP_START_URL, manifest || new URL(import.meta.env.BASE_URL, doc.baseURI));
    url.username = "";
    url.password = "";
    return url.href;
  } catch {
    return null;
  }
}
