// @ts-check
// Runs Debian's nginx on a build with the app's own configuration, in a folder of its own
// (never the system's nginx): node scripts/nginx-server.mjs [dir] [--port 4174]
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { nginxConfig } from "./headers.mjs";

/** Where Debian's packages put nginx and its brotli module. */
const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";
const BROTLI_STATIC = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";

/** Resolves once something listens on the port, or rejects when `failed` says so first. */
async function listening(
  /** @type {string} */ host,
  /** @type {number} */ port,
  /** @type {() => string | null} */ failed,
) {
  for (;;) {
    const problem = failed();
    if (problem) throw new Error(problem);
    const open = await new Promise((done) => {
      const socket = connect(port, host);
      socket.once("connect", () => done(socket.end() && true));
      socket.once("error", () => done(false));
    });
    if (open) return;
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Starts nginx serving `root` on 127.0.0.1:`port` (or the addresses given)
 * with the app's configuration, its prefix, logs and pid in a temporary
 * folder. `before` are other sites' server blocks, loaded ahead of the app's,
 * as a host's earlier sites may be; `user` runs the workers as that user, as
 * Debian's nginx runs them as www-data, so that they read only what others may.
 *
 * @param {string} root
 * @param {{ port: number, listen?: string[], serverName?: string, before?: string[],
 *   user?: string }} options
 * @returns {Promise<{ origin: string, stop: () => Promise<void> }>}
 */
export async function startNginx(
  root,
  { port, listen = [`127.0.0.1:${port}`], serverName, before = [], user },
) {
  if (!existsSync(NGINX)) {
    throw new Error(`no nginx at ${NGINX}: apt-get install nginx libnginx-mod-http-brotli-static`);
  }
  const prefix = mkdtempSync(join(tmpdir(), "tallyra-nginx-"));
  const site = join(prefix, "tallyra.conf");
  writeFileSync(
    site,
    [...before, nginxConfig({ root: resolve(root), listen, serverName })].join("\n"),
  );
  writeFileSync(
    join(prefix, "nginx.conf"),
    [
      `load_module ${BROTLI_STATIC};`,
      // Started by root, nginx would run its workers as nobody, who may not read a checkout
      // or a temporary folder: unless told, these run as whoever started the tests.
      ...(process.getuid?.() === 0 ? [`user ${user ?? "root"};`] : []),
      "daemon off;",
      "worker_processes 1;",
      `pid ${join(prefix, "nginx.pid")};`,
      `error_log ${join(prefix, "error.log")} warn;`,
      "events { worker_connections 256; }",
      "http {",
      "    access_log off;",
      ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
        (kind) => `    ${kind}_temp_path ${join(prefix, kind)};`,
      ),
      `    include ${site};`,
      "}",
      "",
    ].join("\n"),
  );
  const child = spawn(NGINX, ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-e", "stderr"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr.on("data", (chunk) => {
    errors += chunk;
  });
  /** @type {Promise<void>} */
  const exited = new Promise((done) => child.once("exit", () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGQUIT");
    await exited;
    rmSync(prefix, { recursive: true, force: true });
  };
  // The first address listened on, where the server is asked for.
  const [, address = "127.0.0.1"] = /^(\[[^\]]+\]|[\d.]+):/.exec(listen[0] ?? "") ?? [];
  try {
    await listening(address.replace(/^\[|\]$/g, ""), port, () =>
      child.exitCode !== null || child.signalCode !== null
        ? `nginx stopped: ${errors.trim() || readFileSync(join(prefix, "error.log"), "utf8")}`
        : null,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin: `http://${address}:${port}`, stop };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values, positionals } = parseArgs({
    options: { port: { type: "string", default: "4174" } },
    allowPositionals: true,
  });
  const dir = positionals[0] ?? "dist";
  const server = await startNginx(dir, { port: Number(values.port) });
  console.log(`nginx serves ${dir} at ${server.origin}/`);
  for (const signal of /** @type {const} */ (["SIGINT", "SIGTERM"])) {
    process.once(signal, () => void server.stop().then(() => process.exit(0)));
  }
}
