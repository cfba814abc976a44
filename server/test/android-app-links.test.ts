/*
 * Checks how two environment values become the Android app setting, and what a server publishes
 * from such a setting. The first half calls the parser on plain objects, while the second starts a
 * server with the already parsed form, so the two halves share only that object's shape and the
 * fingerprint.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { androidAppLinksSetting } from '../src/android-app-links';
import { startTestServer, type TestServer } from './test-server';

/**
 * Gives `00:01:…:1f`, 32 bytes in lower case, so a change such as `0a` to `0A` shows in the
 * results.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('the Android app links setting', () => {
  // With neither value set the result is undefined, not an error. Blanks around the comma are
  // dropped, and a fingerprint listed twice stays in the list twice.
  it.each([
    [{}, undefined],
    [
      {
        ZERAVA_ANDROID_PACKAGE: 'app.zerava.reader',
        ZERAVA_ANDROID_CERT_SHA256: ` ${fingerprint} ,${fingerprint}`,
      },
      {
        packageName: 'app.zerava.reader',
        certificateFingerprints: [fingerprint.toUpperCase(), fingerprint.toUpperCase()],
      },
    ],
  ])('%o gives %o', (env, links) => {
    expect(androidAppLinksSetting(env)).toEqual(links);
  });

  // Either value without the other is an error, and the pattern checks that the message names the
  // missing or malformed one.
  it.each([
    [{ ZERAVA_ANDROID_PACKAGE: 'app.zerava.reader' }, /CERT_SHA256/],
    [{ ZERAVA_ANDROID_CERT_SHA256: fingerprint }, /ZERAVA_ANDROID_PACKAGE/],
    [{ ZERAVA_ANDROID_PACKAGE: 'zerava', ZERAVA_ANDROID_CERT_SHA256: fingerprint }, /package name/],
    [{ ZERAVA_ANDROID_PACKAGE: 'app.zerava.reader', ZERAVA_ANDROID_CERT_SHA256: 'AB:CD' }, /not "AB:CD"/],
  ])('%o stops the start with a message naming what is wrong', (env, message) => {
    expect(() => androidAppLinksSetting(env)).toThrow(message);
  });
});

describe('/.well-known/assetlinks.json', () => {
  let server: TestServer | undefined;
  // The server is still undefined if its start failed, hence the optional call.
  afterEach(async () => server?.stop());

  it('states which app may open this host’s links', async () => {
    server = await startTestServer({
      androidAppLinks: {
        packageName: 'app.zerava.reader',
        certificateFingerprints: [fingerprint.toUpperCase()],
      },
    });
    const response = await fetch(`${server.baseUrl}.well-known/assetlinks.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.zerava.reader',
          sha256_cert_fingerprints: [fingerprint.toUpperCase()],
        },
      },
    ]);
  });

  it('is not there when no app is configured', async () => {
    server = await startTestServer();
    expect((await fetch(`${server.baseUrl}.well-known/assetlinks.json`)).status).toBe(404);
  });
});
