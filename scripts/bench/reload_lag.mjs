// How far behind the reading position is after quick page changes and an
// immediate reload (not a test): in each trial the reader is opened in a
// fresh browser context, moved forward one page at a time as fast as the
// viewer reports the pages, and the page is reloaded right after the last
// report. The next start's stored page is compared with the last page shown.
//
//   node scripts/bench/reload_lag.mjs [--trials N] [--changes N] [--engine NAME] [--cpu N] [--sw] [--skip-build] [--app DIR]
//
//   --trials N     trials (default 20)
//   --changes N    page changes before the reload (default 40)
//   --engine NAME  which storage APIs the page keeps (scripts/engine_variants.mjs:
//                  full, no-createWritable, no-opfs, ...; default full)
//   --cpu N        CPU slowdown of the page through DevTools (default 1: none)
//   --sw           let the service worker install and control the page first,
//                  so the reload is answered from its cache, as for a returning user
//   --skip-build   serve the build already in bench/out/app
//   --app DIR      serve the build in DIR instead (another version, to compare)
//
// Prints how many pages behind each trial was and the distribution.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../find_chromium.mjs';
import { ENGINE_VARIANTS } from '../engine_variants.mjs';
import { reloadTrial } from './reload_trial.mjs';
import { serveStatic } from './static_server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const opts = { trials: 20, changes: 40, engine: 'full', cpu: 1, sw: false, build: true, app: join(root, 'bench/out/app') };
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--trials') opts.trials = Number(args[++i]);
  else if (a === '--changes') opts.changes = Number(args[++i]);
  else if (a === '--engine') opts.engine = args[++i];
  else if (a === '--cpu') opts.cpu = Number(args[++i]);
  else if (a === '--sw') opts.sw = true;
  else if (a === '--skip-build') opts.build = false;
  else if (a === '--app') {
    opts.app = resolve(args[++i]);
    opts.build = false;
  } else {
    console.error(`unknown option ${a}`);
    process.exit(1);
  }
}
if (!(opts.engine in ENGINE_VARIANTS)) {
  console.error(`--engine must be one of ${Object.keys(ENGINE_VARIANTS).join(', ')}`);
  process.exit(1);
}

if (opts.build) {
  // With the test ads, as the browser tests have them.
  const r = spawnSync('npx', ['vite', 'build', '--outDir', relative(root, opts.app), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_TEST_ADS: '1' },
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(1);
}
if (!existsSync(join(opts.app, 'index.html'))) {
  console.error(`${relative(root, opts.app)} holds no build: run without --skip-build`);
  process.exit(1);
}

const server = await serveStatic({ mounts: [{ prefix: '/', dir: opts.app }] });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

const behind = [];
try {
  for (let i = 1; i <= opts.trials; i++) {
    const b = await reloadTrial({ browser, url: server.url, ...opts });
    behind.push(b);
    console.error(`trial ${i}: ${typeof b === 'number' ? `${b} page(s) behind` : b}`);
  }
} finally {
  await browser.close();
  await server.close();
}

const counts = new Map();
for (const b of behind) counts.set(b, (counts.get(b) ?? 0) + 1);
const sorted = behind.filter((b) => typeof b === 'number').sort((a, b) => a - b);
console.log(`${opts.trials} reloads after ${opts.changes} quick page changes, engine "${opts.engine}", CPU ${opts.cpu}×: pages behind`);
console.log(
  [...counts.entries()]
    .sort((a, b) => (typeof a[0] === 'number' ? a[0] : Infinity) - (typeof b[0] === 'number' ? b[0] : Infinity))
    .map(([b, n]) => `  ${b}: ${n} trial(s)`)
    .join('\n'),
);
if (sorted.length > 0) console.log(`  median ${sorted[sorted.length >> 1]}, max ${sorted[sorted.length - 1]}`);
