/**
 * Types the helpers that hash a body, add hashes to precache entries and read entries back from a
 * worker's source.
 */
export function integrityOf(body: Uint8Array): string;
export function verifiedEntries<Entry extends { url: string; revision: string | null }>(
  entries: Entry[],
  dir: string,
): Promise<(Entry & { revision: string; integrity: string })[]>;
export function workerEntries(
  source: string,
): { url: string; revision: string; integrity: string | undefined }[];
