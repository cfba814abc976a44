/*
 * Confirms that each listed service, used through its platform-neutral module, ends up calling its
 * native plugin once the shell is detected. The table pairs a use of the service with the plugin
 * and method expected to receive it. Results are not examined, only the calls the fake bridge
 * recorded.
 */
import './fake-bridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { getDeviceInfo } from '../device-info';
import { files } from '../files';
import { http } from '../http';
import { getPreferences } from '../preferences';
import { shareText } from '../share';
import { sqlite } from '../sqlite';
import { requestStoragePermission } from '../storage-permission';
import { fakeBridge } from './fake-bridge';

beforeEach(() => {
  // Resetting clears the answers too, so they are given again for each test; a promise call
  // without one rejects as `UNIMPLEMENTED`.
  fakeBridge.reset();
  fakeBridge.answer('CapacitorHttp', 'get', () => ({ status: 200, headers: {}, data: '' }));
  fakeBridge.answer('Preferences', 'keys', () => ({ keys: [] }));
  fakeBridge.answer('Filesystem', 'getUri', () => ({
    uri: 'file:///storage/emulated/0/Android/data/x/files',
  }));
  fakeBridge.answer('Filesystem', 'requestPermissions', () => ({ publicStorage: 'granted' }));
  fakeBridge.answer('Device', 'getInfo', () => ({ osVersion: '14' }));
  fakeBridge.answer('Share', 'share');
  fakeBridge.answer('CapacitorSQLite', 'closeConnection');
});

describe('inside the Android shell, every platform service', () => {
  it.each([
    ['HTTP', () => http.get('https://books.example/'), 'CapacitorHttp', 'get'],
    ['preferences', () => getPreferences(), 'Preferences', 'keys'],
    ['files', () => files.storageDirectory(), 'Filesystem', 'getUri'],
    ['the storage permission', () => requestStoragePermission(), 'Filesystem', 'requestPermissions'],
    ['device information', () => getDeviceInfo(), 'Device', 'getInfo'],
    ['the share sheet', () => shareText('Read with Zerava'), 'Share', 'share'],
    [
      'SQLite',
      () => sqlite.open('todos_database.db', { version: 1, onCreate: [] }).catch(() => {}),
      'CapacitorSQLite',
      'closeConnection',
    ],
  ])('goes to its native plugin: %s', async (_, use, plugin, method) => {
    await use();
    // The bridge records a call before looking up its answer, so the SQLite row can ignore a
    // failed opening and still prove its point. `toContain` leaves room for other calls to the
    // same plugin.
    expect(fakeBridge.callsTo(plugin).map(([called]) => called)).toContain(method);
  });
});
