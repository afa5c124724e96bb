/*
 * Serves each directory named on the command line and prints its early-tap timings, median and
 * p95, per browser path.
 */
import { launch } from "./bench/browser.mjs";
import { earlyTaps } from "./bench/measures/zz_early_taps.mjs";
import { serveStatic } from "./scripts/static-server.mjs";
import { median, quantile } from "./bench/stats.mjs";
/**
 * The load count comes first, so directories can't be given without it.
 */
const dirs = process.argv.slice(3); const loads = Number(process.argv[2] ?? 9);
const servers = await Promise.all(dirs.map((d, i) => serveStatic(d, { port: 4737 + i })));
for (const path of ["gpu", "cpu"]) {
  const browser = await launch(path);
  const all = dirs.map(() => []);
  // Directories take turns within each round, so a slow spell doesn't fall on one alone.
  for (let i = 0; i < loads; i++) for (const [j, s] of servers.entries()) all[j].push(...(await earlyTaps(browser, `${s.origin}/`, { loads: 1 })));
  await browser.close();
  for (const [j, v] of all.entries()) {
    const col = (f) => { const xs = v.map(f); return `${median(xs).toFixed(0)} (p95 ${quantile(xs, 0.95).toFixed(0)})`; };
    // Differences are taken per sample before the median: fcp 100 and listening 130 count as 30.
    console.log(path, dirs[j], "fcp", col((x) => x.fcp), "| heard", col((x) => x.listening - x.fcp), "| takenOver", col((x) => x.takenOver - x.fcp));
  }
}
await Promise.all(servers.map((s) => s.close()));
