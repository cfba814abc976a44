/// <reference lib="dom" />
// `npm run bench:lighthouse`: Lighthouse's mobile audit of a guest's home feed, beside a static page that
// shows the same splash for the same two seconds and then the same feed, from the same server.
// Lighthouse 12.2.3 stays outside the project: `npm install --prefix DIR lighthouse@12.2.3` and point
// LIGHTHOUSE_DIR at DIR. See bench/README.md.
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumPath, median, startServer, writeReport } from '../browser-bench';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    out: { type: 'string', default: new URL('../results/lighthouse.md', import.meta.url).pathname },
  },
});
/**
 * A value that is not a number becomes NaN, and the loop over the rounds then runs no audit.
 */
const rounds = Number(values.rounds);
const repo = new URL('../../', import.meta.url).pathname;
const lighthouseDir = process.env.LIGHTHOUSE_DIR ?? join(tmpdir(), 'lighthouse');
const log = (line: string) => process.stderr.write(`${line}\n`);

/**
 * What one audit yields, unrounded; rounding waits until the medians are printed.
 */
interface Audit {
  score: number;
  lcpMs: number;
  /** The LCP the trace itself shows, before any simulation. */
  observedLcpMs: number;
  tbtMs: number;
}
/**
 * Only the parts of Lighthouse used here are typed, by hand, because the package is loaded at run
 * time from outside the project.
 */
type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{
  lhr: {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number; details?: { items?: Record<string, number>[] } }>;
  };
}>;
type ChromeLauncher = {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>;
};

/**
 * The path is known only at run time, so it is turned into a file URL for import. If Lighthouse is
 * not installed there, the script stops here, before it has made a directory or started a server.
 * Lighthouse is the module's default export, while launch is a named one of chrome-launcher.
 */
const lighthouse = (
  await import(pathToFileURL(join(lighthouseDir, 'node_modules/lighthouse/core/index.js')).href)
).default as Lighthouse;
const launcher = (await import(
  pathToFileURL(join(lighthouseDir, 'node_modules/chrome-launcher/dist/index.js')).href
)) as ChromeLauncher;

/** A static page: the same splash for two seconds from its first show, then the feed's markup as the app drew it. */
async function writeReference(base: string, appDir: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // A phone-sized viewport, so that the copied markup is what the app draws at that width.
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
    });
    // An init script runs before the page's own scripts, so the app finds the guest flag on its
    // first load.
    await context.addInitScript(() => localStorage.setItem('guest', 'true'));
    const page = await context.newPage();
    await page.goto(base);
    // Waits for a category button and a home section, since markup taken earlier could lack the
    // feed.
    await page.getByTestId('category-strip').getByRole('button').first().waitFor({ timeout: 30_000 });
    await page.getByTestId('home-section').first().waitFor();
    const feed = await page.evaluate(() => document.getElementById('root')?.innerHTML ?? '');
    const index = await readFile(join(appDir, 'index.html'), 'utf8');
    // Taken from the whole of index.html, so a stylesheet link placed after the head is kept
    // although the slice below cuts it off.
    const styles = [...index.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((match) => match[0]).join('\n');
    // Scripts and module preloads are taken out so that the reference neither starts the app nor
    // fetches its code.
    const head = index
      .slice(0, index.indexOf('</head>'))
      .replace(/<script[\s\S]*?<\/script>|<link rel="modulepreload"[^>]*>/g, '');
    // The feed waits in a template, whose content is inert: its images are not loaded until the
    // timer, started when the splash has loaded, puts the markup in the body two seconds later.
    const html = `${head}${styles}
</head>
<body>
<img id="boot-splash" src="/assets/images/1234.webp" alt="" fetchpriority="high" decoding="sync"
  onload="setTimeout(() => { document.body.innerHTML = document.getElementById('feed').innerHTML; }, 2000)" />
<template id="feed"><div id="root">${feed}</div></template>
</body>
</html>`;
    await writeFile(join(appDir, 'reference.html'), html);
  } finally {
    await browser.close();
  }
}

/**
 * Runs one audit in a Chrome of its own. Playwright first connects to that Chrome to set the guest
 * flag and leaves, then Lighthouse takes over on the same port.
 */
async function audit(url: string, origin: string, throttlingMethod: 'simulate' | 'devtools'): Promise<Audit> {
  const chrome = await launcher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox'],
  });
  try {
    // The guest flag is set from another page of the origin, so no script of the app has run before the audit.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The first context is the browser's default one. A new context would have its own
    // localStorage, and the audited page would not see the flag.
    const page = await browser.contexts()[0]?.newPage();
    // localStorage belongs to an origin, so a page of that origin has to be open before the flag
    // can be set.
    await page?.goto(`${origin}api.php?method_name=app_details`);
    await page?.evaluate(() => localStorage.setItem('guest', 'true'));
    await page?.close();
    // On a browser reached over CDP, close only disconnects, so Chrome keeps running for the
    // audit.
    await browser.close();
    // Lighthouse normally clears the origin's storage before it loads the page, which would remove
    // the guest flag; disableStorageReset keeps it.
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      throttlingMethod,
      disableStorageReset: true,
      logLevel: 'error',
    });
    const metric = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
    log(
      `  ${url}: score ${lhr.categories.performance.score}, FCP ${metric('first-contentful-paint')} ms, ` +
        `LCP ${metric('largest-contentful-paint')} ms, SI ${metric('speed-index')} ms, ` +
        `TBT ${metric('total-blocking-time')} ms, CLS ${lhr.audits['cumulative-layout-shift']?.numericValue}`,
    );
    // A metric missing from the result becomes NaN rather than 0, so it cannot pass for a very
    // fast page.
    return {
      score: lhr.categories.performance.score,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      observedLcpMs: lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? Number.NaN,
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    };
  } finally {
    chrome.kill();
  }
}

const work = await mkdtemp(join(tmpdir(), 'zerava-lighthouse-bench-'));
let server: ChildProcess | undefined;
try {
  // A failed build throws here, so no audit runs on an older dist.
  execFileSync(process.execPath, [join(repo, 'scripts/build-app.mjs')], { stdio: 'inherit' });
  const appDir = join(work, 'app');
  // The server works from a copy, which keeps reference.html out of the repository's app/dist.
  await cp(join(repo, 'app/dist'), appDir, { recursive: true });
  const dataDir = join(work, 'data');
  await mkdir(dataDir, { recursive: true });
  const started = await startServer(dataDir, appDir);
  server = started.child;
  log('Drawing the reference page from the app');
  await writeReference(started.base, appDir);

  const lines: string[] = [];
  // Each throttling method fills one table row. With 3 rounds that makes 12 audits: two methods,
  // three rounds, two pages.
  for (const method of ['simulate', 'devtools'] as const) {
    const app: Audit[] = [];
    const reference: Audit[] = [];
    for (let round = 1; round <= rounds; round++) {
      log(`${method} throttling, round ${round} of ${rounds}`);
      // The audits are awaited in turn, so the two pages never compete for the machine.
      app.push(await audit(started.base, started.base, method));
      reference.push(await audit(`${started.base}reference.html`, started.base, method));
    }
    const score = (audits: Audit[]) => median(audits.map((a) => a.score)).toFixed(2);
    const ms = (audits: Audit[], of: (audit: Audit) => number) => median(audits.map(of));
    const lcp = (a: Audit) => a.lcpMs;
    const observed = (a: Audit) => a.observedLcpMs;
    const tbt = (a: Audit) => a.tbtMs;
    // Both ratios divide the median of the app by that of the reference, before rounding: LCP
    // medians of 3000 and 2500 ms give 1.20, and above 1 the app is the slower.
    lines.push(
      `| ${method} | ${score(app)} | ${score(reference)} | ${Math.round(ms(app, lcp))} ms | ${Math.round(ms(reference, lcp))} ms | ${(ms(app, lcp) / ms(reference, lcp)).toFixed(2)} | ${(ms(app, observed) / ms(reference, observed)).toFixed(2)} | ${Math.round(ms(app, tbt))} ms | ${Math.round(ms(reference, tbt))} ms |`,
    );
  }
  // Read from the installed package, so the report names the version that really ran.
  const version = (
    JSON.parse(await readFile(join(lighthouseDir, 'node_modules/lighthouse/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  // Written only after every audit has finished, so a run that fails midway does not replace an
  // earlier report.
  await writeReport(
    values.out,
    [
      '# Lighthouse',
      '',
      `Lighthouse ${version}, mobile, performance only, a guest's home feed of the demo catalogue against a static page`,
      'with the same splash for the same two seconds and then the same feed, from the same server.',
      `Medians of ${rounds} audits, each in a fresh browser profile. "Observed" is the ratio of the LCPs that the`,
      "traces show; simulated throttling estimates the rest from the page's requests and tasks, and has no",
      "model of the reference's two-second timer.",
      '',
      '| Throttling | App score | Reference score | App LCP | Reference LCP | LCP ratio | Observed LCP ratio | App TBT | Reference TBT |',
      '| --- | --: | --: | --: | --: | --: | --: | --: | --: |',
      ...lines,
      '',
    ].join('\n'),
  );
} finally {
  server?.kill();
  await rm(work, { recursive: true, force: true });
}
