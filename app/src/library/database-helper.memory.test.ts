/*
 * Runs the shared helper contract on memorySqlite, called afresh before each test.
 */
import { describe } from 'vitest';
import { memorySqlite } from '../platform/sqlite-memory';
import { databaseHelperContract } from './database-helper.contract';

describe('DatabaseHelper on SQLite in memory', () => databaseHelperContract(memorySqlite));
