// @ts-check
// Opens the app in a window of its own and records what the app reports there, from
// before its first script: a window opened from this same-origin page is the one the
// app's page then loads in, so listeners put on it now hear the app from its start.
// Served beside a copy of the build by the cross-engine tests only.

/** @type {string[]} */
const heard = [];
Object.assign(window, { __heard: heard });

/** @param {Window} app */
function listen(app) {
  app.addEventListener("error", (event) => heard.push(`error: ${event.message}`));
  app.addEventListener("unhandledrejection", (event) =>
    heard.push(`unhandled rejection: ${event.reason}`),
  );
  app.addEventListener("securitypolicyviolation", (event) =>
    heard.push(`policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
  );
  const console = /** @type {Record<string, (...args: unknown[]) => void>} */ (
    /** @type {unknown} */ (Reflect.get(app, "console"))
  );
  for (const level of ["error", "warn", "info", "log", "debug"]) {
    const real = console[level];
    console[level] = (...args) => {
      heard.push(`${level}: ${args.map(String).join(" ")}`);
      real?.apply(console, args);
    };
  }
}

/** Opens the app in a new window named `name`, whose reports are heard as the first's. */
function openApp(/** @type {string} */ name) {
  const app = window.open("/", name, "popup,width=390,height=844");
  if (app) listen(app);
  else heard.push(`error: the app's window ${name} was refused`);
}

let more = 0;
document.getElementById("open")?.addEventListener("click", () => openApp("app"));
document.getElementById("open-more")?.addEventListener("click", () => openApp(`more-${++more}`));
