// Lighthouse's mobile run (its default: a simulated mid-range phone on a slow 4G network) against the
// production build, in Debian's chromium, served Brotli-compressed as a production web host would.
// Prints the category scores and the metrics behind the performance score.
//
//   npm run lighthouse                 (builds first; `node tools/lighthouse.mjs` reuses dist/)
//   node tools/lighthouse.mjs --floor  the bare React page of tools/startup-floor instead
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import { CHROMIUM_FLAGS, chromiumPath, CLOSED_NETWORK_FLAG, serveStatic } from '../e2e/harness.mjs';
import { buildStartupFloor } from './startup-floor/build.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  ['first-contentful-paint', 'First Contentful Paint'],
  ['largest-contentful-paint', 'Largest Contentful Paint'],
  ['total-blocking-time', 'Total Blocking Time'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift'],
  ['speed-index', 'Speed Index'],
];

/** Chromium with a DevTools port of its choosing; the port is read from its profile directory. */
async function launchChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'vesora-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_FLAGS,
      CLOSED_NETWORK_FLAG,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 20_000;
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').trim() === '') {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error('chromium did not open its DevTools port');
    await new Promise((wait) => setTimeout(wait, 50));
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  return {
    port,
    async close() {
      child.kill();
      await new Promise((done) => (child.exitCode !== null ? done() : child.once('exit', done)));
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

const floor = process.argv.includes('--floor') ? await buildStartupFloor() : null;
const server = await serveStatic(floor ?? undefined, { compress: true });
const chromium = await launchChromium();
let lhr;
try {
  const result = await lighthouse(server.url, {
    port: chromium.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
  });
  lhr = result?.lhr;
} finally {
  await chromium.close();
  await server.close();
  if (floor) rmSync(floor, { recursive: true, force: true });
}
if (!lhr) throw new Error('Lighthouse returned no result');
if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);

console.log(
  `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.environment.hostUserAgent}`,
);
for (const id of CATEGORIES) {
  const category = lhr.categories[id];
  console.log(`${category.title.padEnd(28)} ${String(Math.round(category.score * 100)).padStart(3)}`);
}
console.log('');
for (const [id, title] of METRICS) {
  const audit = lhr.audits[id];
  console.log(
    `${title.padEnd(28)} ${audit.displayValue.padStart(8)}  (score ${Math.round(audit.score * 100)})`,
  );
}
for (const warning of lhr.runWarnings) console.log(`warning: ${warning}`);
if (process.env.LIGHTHOUSE_JSON)
  (await import('node:fs')).writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(lhr));
