import type { Plugin } from "vite";

/** What every component module is given, on its first line, so that line numbers stay. */
export const JSX_FACTORY_IMPORT = 'import { h, Fragment } from "preact";';

/**
 * Compiles JSX to Preact's own `h` calls, not to the automatic runtime's: that
 * runtime is a second copy of what `h` does, and its calls carry children as a
 * prop, so the page's script is about 130 B brotli smaller this way. Only
 * component modules (`.tsx`) are given `h`: Vite's own `jsxInject` reaches
 * plain `.ts` modules too in a build, and the drift's and the early-input
 * chunks must not import Preact. The types are the same either way, so the
 * type check and the unit tests keep the automatic form.
 */
export function classicJsx(): Plugin {
  return {
    name: "tallyra-classic-jsx",
    enforce: "pre",
    config: () => ({
      oxc: { jsx: { runtime: "classic", pragma: "h", pragmaFrag: "Fragment" } },
    }),
    transform: (code, id) =>
      /\.tsx(?:$|\?)/.test(id) ? { code: JSX_FACTORY_IMPORT + code, map: null } : null,
  };
}
