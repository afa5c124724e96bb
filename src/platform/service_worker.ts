/** The part of a registration that keeping the app up to date uses. */
export type WorkerRegistration = Pick<
  ServiceWorkerRegistration,
  "active" | "installing" | "waiting" | "update" | "addEventListener"
>;

/**
 * Registers the service worker for its scope and resolves with the
 * registration, or with null where the browser has none or refuses one (plain
 * HTTP on a network address, some private windows).
 */
export async function registerWorker(
  url: string,
  scope: string,
  nav: Navigator | undefined = globalThis.navigator,
): Promise<WorkerRegistration | null> {
  try {
    return (await nav?.serviceWorker?.register(url, { scope })) ?? null;
  } catch {
    return null;
  }
}

/**
 * Calls `onChange` each time another worker takes this page over (a new
 * version activated), until the returned function is called.
 */
export function watchNewController(
  onChange: () => void,
  nav: Navigator | undefined = globalThis.navigator,
): () => void {
  const container = nav?.serviceWorker;
  container?.addEventListener("controllerchange", onChange);
  return () => container?.removeEventListener("controllerchange", onChange);
}
