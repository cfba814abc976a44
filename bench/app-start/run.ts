/// <reference lib="dom" />
// `npm run bench:app-start`: a guest's start of the built app in Chromium on a throttled phone, first
// and second visit, each figure beside its reference from the same run. See bench/README.md.
import { type ChildProcess, execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type BrowserContext, chromium, type Page, type Response } from '@playwright/test';
import { chromiumPath, median, startServer, writeReport } from '../browser-bench';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    out: { type: 'string', default: new URL('../results/app-start.md', import.meta.url).pathname },
  },
});
const rounds = Number(values.rounds);
const repo = new URL('../../', import.meta.url).pathname;
const log = (line: string) => process.stderr.write(`${line}\n`);

// Lighthouse's mobile profile: a mid-range phone on a slow 4G network.
const network = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const cpuSlowdown = 4;

interface Visit {
  /** When the page's own splash picture first showed, and when its bytes had arrived. */
  splashShownMs: number;
  splashArrivedMs: number;
  /** When the home feed showed its first category card. */
  feedShownMs: number;
  /** The app's own files (scripts, styles, page, fonts, pictures): bytes sent, and bytes once decoded. */
  appWireBytes: number;
  appDecodedBytes: number;
  /** Catalogue pictures: how many came from the server (to the page or its worker), of how many shown. */
  picturesFromNetwork: number;
  pictures: number;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

const isPicture = (address: string) =>
  /\/images\/[^/]+$/.test(new URL(address).pathname) && !address.includes('/assets/');

async function visit(
  context: BrowserContext,
  base: string,
  counted?: Set<string>,
): Promise<Visit & { shown: Set<string>; page: Page }> {
  // Pictures fetched from the server, by the page or by its service worker (not those it answers from its cache).
  const fromNetwork = new Set<string>();
  const onResponse = (response: Response) => {
    const url = response.url();
    if (isPicture(url) && !response.fromServiceWorker() && (!counted || counted.has(url)))
      fromNetwork.add(url);
  };
  context.on('response', onResponse);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(base);
  // The page's own splash picture notes when it showed; it is taken away once the app has routed.
  const splashShownMs = Number(
    await page.evaluate(() => document.getElementById('boot-splash')?.dataset.shown ?? Number.NaN),
  );
  await page.getByTestId('category-strip').getByRole('button').first().waitFor({ timeout: 60_000 });
  const feedShownMs = await page.evaluate(() => performance.now());
  // The first category picture, at the top of the screen, has settled, and then the featured covers on
  // the screen, which start loading once it has painted.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="category-strip"] img') as HTMLImageElement | null)?.complete,
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForFunction(
    () => {
      let onScreen = 0;
      let settled = 0;
      document.querySelectorAll<HTMLImageElement>('[data-testid="featured-row"] img').forEach((cover) => {
        if (cover.getBoundingClientRect().left >= window.innerWidth) return;
        onScreen++;
        if (cover.currentSrc !== '' && cover.complete) settled++;
      });
      return onScreen > 0 && settled === onScreen;
    },
    undefined,
    { timeout: 60_000 },
  );
  const result = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const own = entries.filter(
      (entry) => entry.name.startsWith(location.origin) && !/\.php|\/\/images\//.test(entry.name),
    );
    const pictures = entries.filter(
      (entry) => /\/images\/[^/]+$/.test(new URL(entry.name).pathname) && !entry.name.includes('/assets/'),
    );
    const splash = entries.find((entry) => entry.name.endsWith('/assets/images/1234.webp'));
    return {
      splashArrivedMs: splash?.responseEnd ?? Number.NaN,
      appWireBytes: own.reduce((sum, entry) => sum + entry.transferSize, 0),
      appDecodedBytes: own.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      shown: pictures.map((entry) => entry.name),
    };
  });
  context.off('response', onResponse);
  const shown = new Set(result.shown.filter((url) => !counted || counted.has(url)));
  return {
    ...result,
    splashShownMs,
    feedShownMs,
    picturesFromNetwork: fromNetwork.size,
    pictures: shown.size,
    shown,
    page,
  };
}

const work = await mkdtemp(join(tmpdir(), 'zerava-app-start-bench-'));
let server: ChildProcess | undefined;
try {
  execFileSync(process.execPath, [join(repo, 'scripts/build-app.mjs')], { stdio: 'inherit' });
  const dataDir = join(work, 'data');
  await mkdir(dataDir, { recursive: true });
  const started = await startServer(dataDir, join(repo, 'app/dist'));
  server = started.child;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const first: Visit[] = [];
  const second: Visit[] = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      log(`Round ${round} of ${rounds}`);
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(() => localStorage.setItem('guest', 'true'));
      const firstVisit = await visit(context, started.base);
      first.push(firstVisit);
      // The second visit starts once the service worker has taken over the first and keeps what it showed.
      await firstVisit.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });
      await firstVisit.page.waitForFunction(
        async (shown) => (await Promise.all(shown.map((url) => caches.match(url)))).every(Boolean),
        [...firstVisit.shown],
        { timeout: 60_000 },
      );
      await firstVisit.page.close();
      // Only the pictures the first visit showed count: the second may show more, never seen before.
      const secondVisit = await visit(context, started.base, firstVisit.shown);
      second.push(secondVisit);
      await secondVisit.page.close();
      await context.close();
    }
  } finally {
    await browser.close();
  }

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const rows = (visits: Visit[], name: string) => {
    const m = (pick: (v: Visit) => number) => median(visits.map(pick));
    const shown = m((v) => v.splashShownMs);
    const arrived = m((v) => v.splashArrivedMs);
    const feed = m((v) => v.feedShownMs);
    const wire = m((v) => v.appWireBytes);
    const decoded = m((v) => v.appDecodedBytes);
    return [
      `| ${name}: splash picture shown | ${ms(shown)} | its bytes arrived at ${ms(arrived)} | ${(shown / arrived).toFixed(2)} |`,
      `| ${name}: home feed shown | ${ms(feed)} | splash shown + 2,000 ms = ${ms(shown + 2000)} | ${(feed / (shown + 2000)).toFixed(2)} |`,
      `| ${name}: the app's files over the wire | ${kb(wire)} | ${kb(decoded)} decoded | ${(wire / decoded).toFixed(2)} |`,
      `| ${name}: catalogue pictures from the network | ${m((v) => v.picturesFromNetwork)} | ${m((v) => v.pictures)} shown | ${(
        m((v) => v.picturesFromNetwork) /
          Math.max(
            1,
            m((v) => v.pictures),
          )
      ).toFixed(2)} |`,
    ];
  };
  const report = [
    '# App start',
    '',
    `A guest opens the built app on the demo catalogue: Chromium at 412 × 915, CPU slowed ${cpuSlowdown}×,` +
      ` ${network.latency} ms latency, ${((network.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down.` +
      ` Medians of ${rounds} rounds, each in a fresh profile: a first visit, then a second once the service worker has taken over.`,
    '',
    '| Measure | Figure | Reference in the same run | Ratio |',
    '| --- | --: | --: | --: |',
    ...rows(first, 'First visit'),
    ...rows(second, 'Second visit'),
    '',
  ].join('\n');
  await writeReport(values.out, report);
} finally {
  server?.kill();
  await rm(work, { recursive: true, force: true });
}
