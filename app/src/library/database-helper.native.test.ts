/*
 * Runs the shared helper contract on nativeSqlite over a faked plugin.
 */
import '../platform/native/fake-bridge';
import { beforeEach, describe } from 'vitest';
import { fakeBridge } from '../platform/native/fake-bridge';
import { fakeSqlitePlugin } from '../platform/native/fake-sqlite-plugin';
import { nativeSqlite } from '../platform/native/sqlite';
import { databaseHelperContract } from './database-helper.contract';

describe('DatabaseHelper on the Android SQLite plugin, faked in memory', () => {
  // Registered ahead of the contract's own hook, so the fake is ready before nativeSqlite is
  // called.
  beforeEach(async () => {
    fakeBridge.reset();
    await fakeSqlitePlugin();
  });
  databaseHelperContract(() => nativeSqlite());
});
