// @ts-check
// Writes the nginx configuration in the repository from the headers' one source:
// npm run nginx-config. A unit test fails while the written file is out of step.
import { writeFileSync } from "node:fs";
import { nginxConfig } from "./headers.mjs";

writeFileSync(new URL("../deploy/nginx.conf", import.meta.url), nginxConfig());
