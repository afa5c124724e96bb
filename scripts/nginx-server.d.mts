export function startNginx(
  root: string,
  options: { port: number; styleHashes?: readonly string[] },
): Promise<{ origin: string; stop: () => Promise<void> }>;
