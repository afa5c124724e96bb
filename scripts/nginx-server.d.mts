/**
 * Declares startNginx for TypeScript callers, with port as its one visible option.
 */
export function startNginx(
  root: string,
  options: { port: number },
): Promise<{ origin: string; stop: () => Promise<void> }>;
