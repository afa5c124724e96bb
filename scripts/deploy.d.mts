export function deployOrder(files: string[]): string[];
export function deploy(
  from: string,
  to: string,
  options?: { onStep?: (change: { placed?: string; removed?: string }) => void | Promise<void> },
): Promise<void>;
