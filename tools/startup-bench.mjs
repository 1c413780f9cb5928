// Cold start of the production build in Chromium with 4× CPU throttling: time from navigation to the
// shell's first tab (the navigation bar and the visible page's content — not a tab's own loading
// indicator), for a fresh profile each run.
//
//   npm run bench:startup                          this build only
//   npm run bench:startup -- --against <ref>       this build and the build of a commit, side by side
//   npm run bench:startup -- --against-dist <dir>  this build and another build directory
//   npm run bench:startup -- --floor               also a bare React page (tools/startup-floor): what
//                                                  this machine gives the stack itself that day
//   options: --runs <n> (per build and figure, default 11)
//
// Two figures per build, taken in alternation so that machine noise falls on both alike:
// - "Playwright": the first tab as Playwright sees it (its page runs with the DevTools Runtime domain
//   enabled, which makes V8 record stack positions for every error created at load), and beside it
//   "Playwright, mark", the moment the page itself marked in that run (the difference is work right
//   after the first tab, such as the map's, during which Playwright's answer waits);
// Both browsers keep to 127.0.0.1 by their host resolver, not by request interception.
// - "CDP, no Runtime": a plain Chromium driven over its DevTools pipe with only the Page, Network and
//   Emulation domains; a script added to the page marks the first tab in the page's own `performance`
//   timeline, and the mark is read once the page has loaded.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import {
  CHROMIUM_FLAGS,
  chromiumPath,
  CLOSED_NETWORK_FLAG,
  DIST,
  launchBrowser,
  PHONE,
  serveStatic,
} from '../e2e/harness.mjs';
import { buildStartupFloor } from './startup-floor/build.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const MARK = 'bench:first-tab';
/** The first tab's own content: a child of its page that is not (and holds no) progress indicator. */
const FIRST_TAB_CONTENT =
  '[data-testid="home-page-0"] > :not([role="progressbar"]):not(:has([role="progressbar"]))';
const FIRST_TAB_BAR = '[data-testid="home-tab-map"]';
const FIRST_TAB_SELECTORS = [FIRST_TAB_BAR, FIRST_TAB_CONTENT];
/** Runs in the page: whether the bar and the first tab's content are both in the document. */
const firstTabShown = ([bar, content]) =>
  document.querySelector(bar) !== null && document.querySelector(content) !== null;
const TIMEOUT_MS = 30_000;

const { values: args } = parseArgs({
  options: {
    against: { type: 'string' },
    'against-dist': { type: 'string' },
    floor: { type: 'boolean', default: false },
    runs: { type: 'string', default: '11' },
  },
});
const RUNS = Number(args.runs);
if (!Number.isInteger(RUNS) || RUNS < 1)
  throw new Error(`--runs must be a positive integer, not ${args.runs}`);

// ---- builds ----------------------------------------------------------------------------------

/** Builds commit `ref` in a directory of its own (kept for later runs) and returns its dist/. */
function buildCommit(ref) {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
  const dir = join(tmpdir(), `vesora-startup-bench-${commit}`);
  const dist = join(dir, 'dist');
  if (existsSync(join(dist, 'index.html'))) return { label: `${ref} (${commit.slice(0, 7)})`, dist };
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${dir}"`], { cwd: ROOT, stdio: 'inherit' });
  const sameLock =
    existsSync(join(dir, 'package-lock.json')) &&
    readFileSync(join(dir, 'package-lock.json'), 'utf8') ===
      readFileSync(join(ROOT, 'package-lock.json'), 'utf8');
  if (sameLock) symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  else execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' });
  return { label: `${ref} (${commit.slice(0, 7)})`, dist };
}

/** Gzip size of each built script, by its path under dist/. */
function gzipSizes(dist) {
  const sizes = new Map();
  const assets = join(dist, 'assets');
  for (const name of execFileSync('ls', [assets], { encoding: 'utf8' }).split('\n')) {
    if (name.endsWith('.js')) sizes.set(`/assets/${name}`, gzipSync(readFileSync(join(assets, name))).length);
  }
  return sizes;
}

// ---- Playwright figure -------------------------------------------------------------------------

async function playwrightRun(browser, build) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(MARK_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(build.url, { waitUntil: 'commit' });
  // Checked with the page's own querySelector on every frame: Playwright's locators run its selector
  // engine in script for `:has()`, which at 4× took about 100 ms of the page's main thread here.
  await page.waitForFunction(firstTabShown, FIRST_TAB_SELECTORS, { polling: 'raf', timeout: TIMEOUT_MS });
  const [ms, mark] = await page.evaluate(
    (name) => [performance.now(), performance.getEntriesByName(name)[0]?.startTime],
    MARK,
  );
  await context.close();
  return { ms, mark };
}

// ---- machine speed -----------------------------------------------------------------------------

/** A fixed piece of script work, so that runs on different days or machines can be told apart. */
const SPEED_PROBE = `(() => {
  const start = performance.now();
  const rows = Array.from({ length: 20000 }, (_, i) => ({ id: 's' + i, lat: (i * 7919) % 9000 / 100, name: '地点' + i }));
  const copy = JSON.parse(JSON.stringify(rows));
  copy.sort((a, b) => a.lat - b.lat || a.id.localeCompare(b.id));
  return copy.length === rows.length ? performance.now() - start : NaN;
})()`;

/** Median time of the probe in a blank page at 4× CPU throttling. */
async function machineSpeed(browser) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = [];
    for (let i = 0; i < 5; i++) times.push(await page.evaluate(SPEED_PROBE));
    return summary(times).median;
  } finally {
    await context.close();
  }
}

// ---- plain CDP figure --------------------------------------------------------------------------

/** Chromium over --remote-debugging-pipe: requests and replies as NUL-terminated JSON. */
async function launchPipeBrowser() {
  const profile = join(tmpdir(), `vesora-startup-bench-profile-${process.pid}`);
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      ...CHROMIUM_FLAGS,
      CLOSED_NETWORK_FLAG,
      '--disable-extensions',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const [, , , toBrowser, fromBrowser] = child.stdio;
  let nextId = 1;
  const pending = new Map();
  const listeners = new Set();
  let buffer = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (data) => {
    buffer += data;
    let end;
    while ((end = buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      if (message.id !== undefined) {
        const waiter = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(`${waiter.method}: ${message.error.message}`));
        else waiter?.resolve(message.result);
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolveReply, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolveReply, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const once = (method, sessionId) =>
    new Promise((resolveEvent) => {
      const listener = (message) => {
        if (message.method === method && message.sessionId === sessionId) {
          listeners.delete(listener);
          resolveEvent(message.params);
        }
      };
      listeners.add(listener);
    });
  return {
    send,
    once,
    async close() {
      await send('Browser.close').catch(() => undefined);
      await new Promise((done) => (child.exitCode !== null ? done() : child.once('exit', done)));
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Added to every page: marks the moment the bar and the first tab's content are both in the document. */
const MARK_SCRIPT = `(() => {
  const observer = new MutationObserver(() => {
    if (!(${firstTabShown})(${JSON.stringify(FIRST_TAB_SELECTORS)})) return;
    performance.mark(${JSON.stringify(MARK)});
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function cdpRun(pipe, build) {
  const { browserContextId } = await pipe.send('Target.createBrowserContext', { disposeOnDetach: true });
  try {
    const { targetId } = await pipe.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
    const call = (method, params) => pipe.send(method, params, sessionId);
    const { width, height } = PHONE.viewport;
    await call('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: PHONE.isMobile,
    });
    await call('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch });
    await call('Emulation.setLocaleOverride', { locale: PHONE.locale });
    await call('Emulation.setTimezoneOverride', { timezoneId: PHONE.timezoneId });
    await call('Emulation.setCPUThrottlingRate', { rate: 4 });
    await call('Network.enable');
    await call('Network.setCacheDisabled', { cacheDisabled: true });
    await call('Page.enable');
    await call('Page.addScriptToEvaluateOnNewDocument', { source: MARK_SCRIPT });
    /** Gzip bytes of the scripts the page requested before `ms`. */
    const scriptsBefore = async (ms) => {
      const { result } = await call('Runtime.evaluate', {
        expression: `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${ms}).map((e) => new URL(e.name).pathname)`,
        returnByValue: true,
      });
      return result.value
        .map((path) => build.sizes.get(path.replace(/^.*\/assets\//, '/assets/')) ?? 0)
        .reduce((sum, size) => sum + size, 0);
    };
    const loaded = pipe.once('Page.loadEventFired', sessionId);
    await call('Page.navigate', { url: build.url });
    await loaded;
    // Runtime.evaluate works without Runtime.enable; it runs only after the page has loaded.
    const deadline = Date.now() + TIMEOUT_MS;
    for (;;) {
      const { result } = await call('Runtime.evaluate', {
        expression: `performance.getEntriesByName(${JSON.stringify(MARK)})[0]?.startTime ?? null`,
        returnByValue: true,
      });
      if (typeof result.value === 'number')
        return { ms: result.value, gzip: await scriptsBefore(result.value) };
      if (Date.now() > deadline) throw new Error(`${build.label}: no first tab within ${TIMEOUT_MS} ms`);
      await new Promise((wait) => setTimeout(wait, 50));
    }
  } finally {
    await pipe.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
  }
}

// ---- statistics and report ---------------------------------------------------------------------

function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

const fmt = (ms) => ms.toFixed(0).padStart(5);
const FIGURES = ['Playwright', 'Playwright, mark', 'CDP, no Runtime'];

function report(builds, figures) {
  console.log(`\ncold start to the first tab, 4× CPU throttling, ${RUNS} runs per build and figure (ms)`);
  console.log(`${'build'.padEnd(34)} ${'figure'.padEnd(16)} median   p25–p75      min–max`);
  for (const build of builds) {
    for (const figure of FIGURES) {
      const s = summary(figures.get(build)[figure]);
      console.log(
        `${build.label.padEnd(34)} ${figure.padEnd(16)} ${fmt(s.median)}  ${fmt(s.q1)}–${fmt(s.q3).trim().padEnd(5)}  ${fmt(s.min)}–${fmt(s.max).trim()}`,
      );
    }
  }
  const compared = builds.filter((build) => !build.floor);
  if (compared.length === 2) {
    const [now, base] = compared;
    for (const figure of FIGURES) {
      const a = summary(figures.get(now)[figure]).median;
      const b = summary(figures.get(base)[figure]).median;
      console.log(`${figure}: median ${fmt(a).trim()} vs ${fmt(b).trim()} ms (${(a - b).toFixed(0)} ms)`);
    }
  }
  console.log('\nJavaScript loaded up to the first tab (gzip) and the entry chunk (gzip):');
  for (const build of builds) {
    const loaded = summary(figures.get(build).gzip).median;
    console.log(
      `${build.label.padEnd(34)} ${(loaded / 1024).toFixed(1)} KB loaded, entry ${(build.entryGzip / 1024).toFixed(1)} KB`,
    );
  }
  for (const build of builds) {
    const runs = figures.get(build);
    console.log('');
    for (const figure of FIGURES) {
      console.log(`${build.label} runs, ${figure}: ${runs[figure].map((t) => t.toFixed(0)).join(', ')}`);
    }
  }
}

function entryGzip(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  return src ? gzipSync(readFileSync(join(dist, src))).length : 0;
}

// ---- main --------------------------------------------------------------------------------------

const builds = [{ label: 'working tree', dist: DIST }];
if (args.against) builds.push(buildCommit(args.against));
if (args['against-dist']) builds.push({ label: args['against-dist'], dist: resolve(args['against-dist']) });
if (args.floor)
  builds.push({ label: 'floor: bare React page', dist: await buildStartupFloor(), floor: true });
for (const build of builds) {
  build.server = await serveStatic(build.dist);
  build.url = build.server.url;
  build.sizes = gzipSizes(build.dist);
  build.entryGzip = entryGzip(build.dist);
}
const figures = new Map(
  builds.map((build) => [build, { Playwright: [], 'Playwright, mark': [], 'CDP, no Runtime': [], gzip: [] }]),
);

const browser = await launchBrowser({ args: [CLOSED_NETWORK_FLAG] });
const pipe = await launchPipeBrowser();
const speed = [];
try {
  speed.push(await machineSpeed(browser));
  for (let round = 0; round < RUNS; round++) {
    // Alternate the order every round, so neither build always runs first.
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const build of order) {
      const { ms, mark } = await playwrightRun(browser, build);
      figures.get(build).Playwright.push(ms);
      figures.get(build)['Playwright, mark'].push(mark);
    }
    for (const build of order) {
      const { ms, gzip } = await cdpRun(pipe, build);
      figures.get(build)['CDP, no Runtime'].push(ms);
      figures.get(build).gzip.push(gzip);
    }
    process.stdout.write(`round ${round + 1}/${RUNS}\r`);
  }
  speed.push(await machineSpeed(browser));
} finally {
  await pipe.close();
  await browser.close();
  for (const build of builds) await build.server.close();
  for (const build of builds) if (build.floor) rmSync(build.dist, { recursive: true, force: true });
}
report(builds, figures);
console.log(
  `\nmachine speed: a fixed script took ${speed.map((ms) => ms.toFixed(0)).join(' ms before and ')} ms after ` +
    'the runs at 4× CPU (the figures above scale with it; compare runs of other days by it)',
);
