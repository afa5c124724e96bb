// @ts-check
// Writes the app's nginx site, the same for every build, from the headers' one source:
// npm run nginx-config -- --root DIR --listen ADDR [--server-name NAME] [--out FILE]
// Without --out it goes to stdout. deploy/nginx.conf is this with the defaults, as an example.
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { nginxConfig } from "./headers.mjs";

const USAGE =
  "Usage: npm run nginx-config -- --root DIR --listen ADDR [--server-name NAME] [--out FILE]";

/** The options given, or the usage and exit status 2. */
function options() {
  try {
    return parseArgs({
      options: {
        root: { type: "string" },
        listen: { type: "string" },
        "server-name": { type: "string" },
        out: { type: "string" },
      },
    }).values;
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : error}\n${USAGE}`);
    process.exit(2);
  }
}

const values = options();
const { root, listen, out } = values;
if (!root || !listen || !root.startsWith("/")) {
  console.error(
    `${root && !root.startsWith("/") ? "--root must be an absolute path\n" : ""}${USAGE}`,
  );
  process.exit(2);
}
const config = nginxConfig({ root, listen, serverName: values["server-name"] });
if (out) writeFileSync(out, config);
else process.stdout.write(config);
