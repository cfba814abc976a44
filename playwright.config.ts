import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH names ${fromSetting}, which does not exist`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error(
    'The browser tests need Chromium: install the Debian package "chromium" (apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
}

// The main process picks these once; the workers inherit them through the environment.
process.env.ZERAVA_E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
process.env.ZERAVA_E2E_DATA ??= mkdtempSync(join(tmpdir(), 'zerava-e2e-'));
const port = Number(process.env.ZERAVA_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}/`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // Dots print each failure at the end, where the tail of a CI log still shows it.
  reporter: process.env.CI ? 'dot' : 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node --import tsx server/src/main.ts --host 127.0.0.1 --port ${port} --data ${process.env.ZERAVA_E2E_DATA}`,
    url: baseURL,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    // Every browser test signs in from the same address, so the per-address account limits are lifted.
    env: {
      ZERAVA_TEST_MODE: '1',
      LOG_LEVEL: 'warn',
      ZERAVA_LOGIN_RATE_LIMIT: '0',
      ZERAVA_REGISTER_RATE_LIMIT: '0',
      ZERAVA_RESET_RATE_LIMIT: '0',
      ZERAVA_SOCIAL_RATE_LIMIT: '0',
      // The same browser tests against PostgreSQL: an empty database the server may fill.
      ...(process.env.ZERAVA_E2E_DATABASE_URL ? { DATABASE_URL: process.env.ZERAVA_E2E_DATABASE_URL } : {}),
    },
  },
});
