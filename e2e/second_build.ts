import { build, type Plugin } from "vite";
import { FIRST_TITLE, SECOND, SECOND_STYLE_MARK, SECOND_TITLE, secondIsCurrent } from "./versions";

/**
 * The changes of the second build: the title the page shows, and a rule more
 * in its stylesheet, so that its page's inline sheet has another hash than
 * the first's.
 */
function changed(): Plugin {
  const title = `const TITLE = ${JSON.stringify(FIRST_TITLE)};`;
  return {
    name: "tallyra-second-version",
    enforce: "pre",
    transform(code, id) {
      if (id.endsWith("/src/start.css")) {
        const [name, value] = SECOND_STYLE_MARK;
        return { code: `${code}\n:root { ${name}: ${value}; }\n`, map: null };
      }
      if (!id.endsWith("/src/start.tsx")) return null;
      if (!code.includes(title)) throw new Error(`src/start.tsx no longer says ${title}`);
      return {
        code: code.replace(title, `const TITLE = ${JSON.stringify(SECOND_TITLE)};`),
        map: null,
      };
    },
  };
}

/**
 * Builds the second version the update tests deploy over the first, once for
 * each new first build.
 */
export default async function secondBuild(): Promise<void> {
  if (secondIsCurrent()) return;
  await build({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir: SECOND, emptyOutDir: true },
    plugins: [changed()],
  });
}
