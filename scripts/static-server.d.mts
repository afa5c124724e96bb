export interface StaticServer {
  /** Where the folder is served, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** Stops listening and drops every open connection: the host is gone. */
  close(): Promise<void>;
}

/** Serves a build folder as its production host does; port 0 (the default) picks a free one. */
export function serveStatic(
  root: string,
  options?: { port?: number; host?: string },
): Promise<StaticServer>;
