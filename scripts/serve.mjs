// @ts-check
// Serves a build as production does: node scripts/serve.mjs [dir] [--port 4173] [--host 127.0.0.1]
import { parseArgs } from "node:util";
import { serveStatic } from "./static-server.mjs";

const { values, positionals } = parseArgs({
  options: {
    port: { type: "string", default: "4173" },
    host: { type: "string", default: "127.0.0.1" },
  },
  allowPositionals: true,
});
const dir = positionals[0] ?? "dist";
try {
  // Options arrive as text, hence Number. With "--port 0" the system picks the port, so the
  // message prints server.origin.
  const server = await serveStatic(dir, { port: Number(values.port), host: values.host });
  console.log(`Serving ${dir} at ${server.origin}/`);
} catch (error) {
  console.error(`Cannot serve ${dir}: ${error instanceof Error ? error.message : error}`);
  // Sets the status and lets the process end by itself, for instance when dir has no index.html.
  process.exitCode = 1;
}
