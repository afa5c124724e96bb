import type { Plugin } from "vite";
import { pagePolicy, pageStyleHashes } from "../scripts/headers.mjs";

/**
 * The policy as a meta element right after the charset, ahead of every script,
 * link and style, with the hashes of the stylesheets in the page. Build only:
 * the dev server injects inline scripts and styles of its own.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: "tallyra-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error("index.html has no <meta charset> to put the policy after");
        const policy = pagePolicy(pageStyleHashes(html));
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}
