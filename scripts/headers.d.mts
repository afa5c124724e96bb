/**
 * Declares the types for building a page's style policy from its inline stylesheets and choosing
 * response headers by build path.
 */
export const HASHED_DIR: string;
export function pagePolicy(styleHashes: readonly string[]): string;
export function headerPolicy(styleHashes: readonly string[]): string;
export function styleHash(css: string): string;
export function pageStyleHashes(html: string): string[];
export const CACHE_HASHED: string;
export const CACHE_UNHASHED: string;
export function commonHeaders(styleHashes: readonly string[]): Record<string, string>;
/**
 * Tests the folder prefix alone, so "/assets/logo.png" counts even with no hash in its name.
 */
export function isHashed(path: string): boolean;
export function headersFor(path: string, styleHashes: readonly string[]): Record<string, string>;
export function headersFile(files: string[], styleHashes: readonly string[]): string;
/**
 * Two matching rules that set one header leave two values in its array.
 */
export function headersFromFile(text: string, path: string): Record<string, string[]>;
export const CONTENT_TYPES: Readonly<Record<string, string>>;
export function nginxConfig(where: {
  root?: string;
  listen?: string;
  styleHashes: readonly string[];
}): string;
