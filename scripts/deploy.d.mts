/**
 * Gives TypeScript callers signatures for the deploy script's functions: deploying returns a
 * promise, the other three answer directly.
 */
export function deployOrder(files: string[]): string[];
export function namedFiles(dir: string): Set<string>;
export function checkFolder(dir: string): string[];
export function deploy(
  from: string,
  to: string,
  options?: { onStep?: (change: { placed?: string; removed?: string }) => void | Promise<void> },
): Promise<void>;
