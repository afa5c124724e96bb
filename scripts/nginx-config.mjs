// @ts-check
// Writes the app's nginx site, the same for every build, from the headers' one source:
// npm run nginx-config -- --root DIR --listen ADDR [--listen ADDR…] [--server-name NAME]
//   [--out FILE] [--certificate PEM --certificate-key PEM]
// A port alone ("80", "443 ssl") listens on both 0.0.0.0 and [::].
// Without --out it goes to stdout. deploy/nginx.conf is this with the defaults, as an example.
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { nginxConfig } from "./headers.mjs";

const USAGE = [
  "Usage: npm run nginx-config -- --root DIR --listen ADDR [--listen ADDR…] [--server-name NAME]",
  "                               [--out FILE] [--certificate PEM --certificate-key PEM]",
].join("\n");

/** The options given, or the usage and exit status 2. */
function options() {
  try {
    return parseArgs({
      options: {
        root: { type: "string" },
        listen: { type: "string", multiple: true },
        "server-name": { type: "string" },
        out: { type: "string" },
        certificate: { type: "string" },
        "certificate-key": { type: "string" },
      },
    }).values;
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : error}\n${USAGE}`);
    process.exit(2);
  }
}

const values = options();
const { root, listen, out, certificate } = values;
const certificateKey = values["certificate-key"];
const problem =
  !root || !listen?.length
    ? ""
    : !root.startsWith("/")
      ? "--root must be an absolute path"
      : Boolean(certificate) !== Boolean(certificateKey)
        ? "--certificate and --certificate-key go together"
        : null;
if (problem !== null) {
  console.error(`${problem ? `${problem}\n` : ""}${USAGE}`);
  process.exit(2);
}
const config = nginxConfig({
  root,
  listen,
  serverName: values["server-name"],
  certificate,
  certificateKey,
});
if (out) writeFileSync(out, config);
else process.stdout.write(config);
