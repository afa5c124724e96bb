import type { Plugin } from "vite";

/** The environment variable a build reads its label from. */
export const BUILD_LABEL_VARIABLE = "TALLYRA_BUILD_LABEL";

/**
 * The label a build was given, or null for none (unset or empty). A label is
 * a word of letters, digits, dots, dashes and underscores, so it reads the
 * same in the page's text and in its stylesheet; anything else stops the build.
 */
export function readBuildLabel(value: string | undefined): string | null {
  if (value === undefined || value === "") return null;
  if (!/^[\w.-]{1,32}$/.test(value)) {
    throw new Error(
      `${BUILD_LABEL_VARIABLE} must be 1 to 32 letters, digits, dots, dashes or underscores, not ${JSON.stringify(value.slice(0, 40))}`,
    );
  }
  return value;
}

/**
 * A label for a build that is not a release (a test's second version, a
 * preview): the page shows it after its title, and its stylesheet sets it on
 * the root as `--tallyra-build`, so the page's stylesheet, and its hash in
 * the policy, differ from an unlabelled build's as a release's that changes
 * the styles does. Without one the build is the release build, byte for byte.
 */
export function buildLabel(env: Record<string, string | undefined> = process.env): Plugin {
  const label = readBuildLabel(env[BUILD_LABEL_VARIABLE]);
  return {
    name: "tallyra-build-label",
    config: () => ({
      define: { [`import.meta.env.${BUILD_LABEL_VARIABLE}`]: JSON.stringify(label) },
    }),
    transformIndexHtml: (html) =>
      label
        ? html.replace("</head>", `<style>:root{--tallyra-build:${label}}</style></head>`)
        : html,
  };
}
