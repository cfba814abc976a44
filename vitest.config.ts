import { fileURLToPath } from 'node:url';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

const server = (name: string, env: Record<string, string> = {}): TestProjectInlineConfiguration => ({
  test: { name, root: 'server', environment: 'node', testTimeout: 30_000, hookTimeout: 60_000, env },
});

// With a PostgreSQL server named here, the server suites run a second time against it.
const postgresUrl = process.env.ZERAVA_TEST_POSTGRES_URL;

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', root: 'protocol', environment: 'node' } },
      server('server'),
      ...(postgresUrl ? [server('server-postgres', { DATABASE_URL: postgresUrl })] : []),
      {
        extends: 'app/vite.config.ts',
        test: {
          name: 'app',
          root: 'app',
          environment: 'jsdom',
          setupFiles: ['vitest-setup.ts'],
          testTimeout: 15_000,
          // Its Node build needs a Firebase SDK beside it; its module build, through Vite, shares the app's.
          server: { deps: { inline: ['@capacitor-firebase/authentication'] } },
          alias: {
            '@capacitor-firebase/authentication': fileURLToPath(
              new URL('node_modules/@capacitor-firebase/authentication/dist/esm/index.js', import.meta.url),
            ),
          },
        },
      },
    ],
  },
});
