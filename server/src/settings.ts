import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app served at "/"; absent when the server runs without it. */
  appDir: string | undefined;
}

const defaultAppDir = resolve(import.meta.dirname, '../../app/dist');

/** Settings from command-line flags, then the environment, then defaults. */
export function readSettings(argv: string[] = process.argv.slice(2), env = process.env): Settings {
  const { values } = parseArgs({
    args: argv,
    options: { port: { type: 'string' }, data: { type: 'string' }, host: { type: 'string' } },
    strict: true,
  });
  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`The port must be a whole number from 0 to 65535, not "${portText}"`);
  }
  return {
    port,
    host: values.host ?? env.HOST ?? '0.0.0.0',
    dataDir: resolve(values.data ?? env.ZERAVA_DATA_DIR ?? './data'),
    appDir: env.ZERAVA_APP_DIR ?? defaultAppDir,
  };
}
