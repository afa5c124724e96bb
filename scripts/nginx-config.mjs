// @ts-check
// Writes the nginx configuration in the repository from the headers' one source and
// the built page's stylesheet: npm run nginx-config [-- dist [served-folder …]].
// Each folder's page adds the hashes of its sheets, so a configuration made from the
// new build and the folder still served allows both pages while the deploy runs.
// A browser test fails while the written file is out of step with the build.
import { writeFileSync } from "node:fs";
import { builtStyleHashes, nginxConfig } from "./headers.mjs";

const folders = process.argv.slice(2);
const styleHashes = [...new Set((folders.length ? folders : ["dist"]).flatMap(builtStyleHashes))];
writeFileSync(new URL("../deploy/nginx.conf", import.meta.url), nginxConfig({ styleHashes }));
