/*
 * Opens the store on the directory given as first argument, then closes it.
 */
import { openStore } from '../server/src/store';
async function main() { const s = await openStore({ dataDir: process.argv[2], databaseUrl: undefined } as never); await s.close(); }
main();
