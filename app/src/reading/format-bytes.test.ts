/*
 * Checks the unit boundaries: 1023 stays in Bytes, 1024 becomes "1.0 KB", and one byte under a GB
 * reads "1024.0 MB", as the unit is chosen before rounding.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './format-bytes';

describe('formatBytes', () => {
  it.each([
    [0, '0.0'],
    [1, '1.0 Bytes'],
    [500, '500.0 Bytes'],
    [1023, '1023.0 Bytes'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 ** 2, '1.0 MB'],
    [3565158, '3.4 MB'],
    [200 * 1024 ** 2, '200.0 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [5 * 1024 ** 4, '5.0 TB'],
    [2 ** 53, '8.0 PB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
