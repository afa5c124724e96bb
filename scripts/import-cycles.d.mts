/**
 * Types for the two functions TypeScript code can import from import-cycles.mjs.
 */
export function specifiers(code: string): string[];
export function importCycles(dir: string): string[][];
