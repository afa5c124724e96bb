import type { Plugin } from "vite";
import { readStoreLink, STORE_LINK_VARIABLE } from "../scripts/store-link.mjs";

/**
 * The store link the share button hands on, given to the build in the
 * environment and checked there: a link that is not https: stops the build.
 * Without one the page shares its own address.
 */
export function storeLink(env: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: "tallyra-store-link",
    config: () => ({
      define: {
        [`import.meta.env.${STORE_LINK_VARIABLE}`]: JSON.stringify(
          readStoreLink(env[STORE_LINK_VARIABLE]),
        ),
      },
    }),
  };
}
