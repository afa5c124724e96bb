import type { Plugin } from "vite";

/**
 * Writes the page's stylesheets into it, in place of their links, so the
 * first paint waits for the page alone and not for a second request; the
 * policy allows each by its hash. The files are dropped from the build: no
 * page asks for them, and the service worker must not fetch them. The
 * script stays a file of its own, which a browser keeps for a year.
 */
export function inlineStylesheets(): Plugin {
  return {
    name: "tallyra-inline-stylesheets",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, { bundle }) => {
        if (!bundle) throw new Error("index.html was made without the build's files");
        const sheets: string[] = [];
        const inlined = html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/gi, (tag) => {
          const href = /\bhref="\/?([^"]*)"/.exec(tag)?.[1] ?? "";
          const sheet = bundle[href];
          if (sheet?.type !== "asset") throw new Error(`the page links ${href}, not in the build`);
          const css = String(sheet.source);
          if (/<\/style/i.test(css)) throw new Error(`${href} would close the <style> early`);
          sheets.push(href);
          return `<style>${css}</style>`;
        });
        for (const href of sheets) delete bundle[href];
        return inlined;
      },
    },
  };
}
