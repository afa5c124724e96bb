import type * as Later from "./later";
import { afterLoad } from "./utils/after_load";

/** The chunk of what the page does once it runs (`later.ts`). */
const loadLater = () => import("./later");

/**
 * Runs `use` with the later chunk once it has come, unless the returned
 * function was called first; that function also calls what `use` returned,
 * if a function, to stop what it started. If the chunk never comes, nothing
 * happens: the page types and converts without it.
 */
export const later = (use: (chunk: typeof Later) => unknown): (() => void) =>
  afterLoad(loadLater, use);
