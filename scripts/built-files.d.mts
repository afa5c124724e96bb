/**
 * Gives TypeScript callers types for the plain JavaScript helpers that inspect a build folder: the
 * listing functions return paths relative to that folder, compressedSizes turns such paths into
 * FileSize records, and totalSize folds those into one.
 */
export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

export const FIRST_LOAD_BUDGET: number;
export const FIRST_LOAD_GOAL: number;
export const MODULE_LIST_FILE: string;
export function firstLoadFiles(dir: string): string[];
export function servedFiles(dir: string): string[];
export function precacheFiles(dir: string, worker?: string): string[];
export function compressedSizes(dir: string, files: string[]): FileSize[];
export function totalSize(sizes: FileSize[]): FileSize;
export function packageModules(dir: string): { foreign: string[]; assets: string[] };
export function chunksHolding(dir: string, modules: string[]): string[];
