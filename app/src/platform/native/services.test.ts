/*
 * Drives the native adapters through a fake bridge and compares both their results and the exact
 * plugin calls they make. A test first registers the plugin's answer, then calls the adapter, then
 * reads the recorded calls in order. Much of it concerns how plugin failures are sorted: a message
 * that speaks of cancelling becomes an ordinary outcome, while others lead to a fallback, an empty
 * answer or a rejection. The bridge is imported ahead of the adapters, and its reset before each
 * test keeps answers and calls from carrying over.
 */
import './fake-bridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IdentityAuthError } from '../identity';
import { setUpPush } from '../push';
import { fakeBridge, NativeFailure } from './fake-bridge';
import { nativeIdentity } from './identity';
import { pickNativeImage } from './image-picker';
import { nativePush } from './push';
import { nativeFileSheet, nativeShareSheet } from './share';
import { hexColour, lockNativePortrait, nativeDeviceInfo, setNativeSystemBarStyle } from './system';

/**
 * Returns a function that throws, not the error itself, so that a table row can hold it and the
 * failure happens only when the plugin method is called.
 */
const fails = (message: string) => () => {
  throw new NativeFailure(message);
};

beforeEach(() => fakeBridge.reset());

describe('the native system services', () => {
  it('style both bars: icon brightness as the plugins’ style, the colour as #AARRGGBB', async () => {
    fakeBridge.answer('StatusBar', 'setStyle');
    fakeBridge.answer('StatusBar', 'setBackgroundColor');
    fakeBridge.answer('NavigationBar', 'setStyle');
    // The plugin names its style after the bar, not the icons, so light icons give DARK. The
    // status bar's own brightness has no effect on the calls: only icon brightness and the two
    // colours are passed on.
    await setNativeSystemBarStyle({
      statusBarColor: 0xff121212,
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
      navigationBarColor: 0xfffafafa,
      navigationBarIconBrightness: 'dark',
    });
    expect(fakeBridge.callsTo('StatusBar')).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#ff121212' }],
    ]);
    expect(fakeBridge.callsTo('NavigationBar')).toEqual([
      ['setStyle', { color: '#fffafafa', darkIcons: true }],
    ]);
    // A zero alpha drops the leading digits in base 16: 0x00ffffff prints as "ffffff", and padding
    // to eight digits restores the alpha. Without it the text would read as a colour with no alpha
    // part.
    expect(hexColour(0x00ffffff)).toBe('#00ffffff');
  });

  it('lock portrait-up and read the Android release', async () => {
    fakeBridge.answer('ScreenOrientation', 'lock');
    fakeBridge.answer('Device', 'getInfo', () => ({ platform: 'android', osVersion: '8.1.0' }));
    await lockNativePortrait();
    expect(await nativeDeviceInfo()).toEqual({ version: { release: '8.1.0' } });
    expect(fakeBridge.callsTo('ScreenOrientation')).toEqual([['lock', { orientation: 'portrait-primary' }]]);
  });
});

describe('the native share sheet', () => {
  // The three outcomes of one call: any resolved answer counts as shared, a message containing
  // "cancel" as closed, and another failure as no sheet at all.
  it.each([
    [() => ({ activityType: 'com.whatsapp' }), 'shared'],
    [fails('Share canceled'), 'closed'],
    [fails('Share API not available in this browser'), 'none'],
  ])('answers %#: %s', async (answer, outcome) => {
    fakeBridge.answer('Share', 'share', answer);
    expect(await nativeShareSheet({ text: 'Read with Zerava', url: 'https://zerava.example/app' })).toBe(
      outcome,
    );
    // No title key appears, since the adapter leaves out a title or address it was not given.
    expect(fakeBridge.callsTo('Share')).toEqual([
      ['share', { text: 'Read with Zerava', url: 'https://zerava.example/app' }],
    ]);
  });
});

describe('the native share sheet with a file', () => {
  const file = () => new File(['# Notes'], 'Book-notes.md', { type: 'text/markdown' });
  // The address the fake cache write answers with; the sheet must receive this one, not the bare
  // file name.
  const cacheUri = 'file:///data/user/0/app.zerava.reader/cache/Book-notes.md';

  // The last column tells whether a second write, to Documents, is expected: 1 only where sharing
  // failed for a reason other than cancelling.
  it.each([
    ['shares the file written to the cache', () => ({}), { kind: 'shared' }, 0],
    ['leaves it when the reader closes the sheet', fails('Share canceled'), { kind: 'cancelled' }, 0],
    [
      'keeps it in Documents where the sheet takes no file',
      fails('Share API not available'),
      { kind: 'saved', fileName: 'Book-notes.md' },
      1,
    ],
  ])('%s', async (_, answer, outcome, documents) => {
    fakeBridge.answer('Filesystem', 'writeFile', () => ({ uri: cacheUri }));
    fakeBridge.answer('Share', 'share', answer);
    expect(await nativeFileSheet(file())).toEqual(outcome);
    const writes = fakeBridge.callsTo('Filesystem');
    // The cache write comes first in all three cases, because the sheet takes an address and not
    // bytes. The bridge carries text, so the content goes as base64.
    expect(writes[0]).toEqual([
      'writeFile',
      { directory: 'CACHE', path: 'Book-notes.md', data: btoa('# Notes') },
    ]);
    expect(writes.slice(1)).toEqual(
      documents
        ? [['writeFile', { directory: 'DOCUMENTS', path: 'Book-notes.md', data: btoa('# Notes') }]]
        : [],
    );
    expect(fakeBridge.callsTo('Share')).toEqual([['share', { title: 'Book-notes.md', files: [cacheUri] }]]);
  });
});

describe('the native image picker', () => {
  it('takes the full-size picture from the chosen source, read through the web view', async () => {
    // The two addresses have separate uses: webPath is preferred for fetching the bytes, and path
    // gives the file name, its last segment being IMG_1.jpg.
    fakeBridge.answer('Camera', 'getPhoto', () => ({
      path: 'file:///data/user/0/app.zerava.reader/cache/IMG_1.jpg',
      webPath: 'https://localhost/_capacitor_file_/data/user/0/app.zerava.reader/cache/IMG_1.jpg',
      format: 'jpeg',
    }));
    // Only blob() is provided, as it is the one part of the response the picker uses.
    const fetch = vi.fn(async () => ({ blob: async () => new Blob(['jpeg']) }));
    vi.stubGlobal('fetch', fetch);
    URL.createObjectURL = vi.fn(() => 'blob:preview');
    URL.revokeObjectURL = vi.fn();
    const picked = await pickNativeImage('gallery');
    expect(picked?.fileName).toBe('IMG_1.jpg');
    expect(picked?.previewUrl).toBe('blob:preview');
    expect(fakeBridge.callsTo('Camera')).toEqual([
      [
        'getPhoto',
        { source: 'PHOTOS', resultType: 'uri', quality: 100, allowEditing: false, saveToGallery: false },
      ],
    ]);
    // The second call recorded, hence index 1 below; only the source differs from the gallery
    // request.
    await pickNativeImage('camera');
    expect(fakeBridge.callsTo('Camera')[1]?.[1]).toMatchObject({ source: 'CAMERA' });
    vi.unstubAllGlobals();
  });

  // Both messages lead to undefined, but only the refusal is logged: the first contains "cancel",
  // the second does not. The log is silenced to keep the test output quiet.
  it.each(['User cancelled photos app', 'User denied access to camera'])(
    'answers nothing when the plugin says: %s',
    async (message) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      fakeBridge.answer('Camera', 'getPhoto', fails(message));
      expect(await pickNativeImage('camera')).toBeUndefined();
    },
  );
});

describe('native sign-in', () => {
  // One plugin answer serves both providers. The expected user below has no uid, and its null
  // photo address has become undefined.
  const signedIn = {
    user: { uid: 'u1', email: 'ada@example.com', displayName: 'Ada', photoUrl: null },
    credential: { providerId: 'google.com', accessToken: 'token-1' },
  };

  it('signs in to Google with the account chooser and the e-mail scope, to Facebook with its two permissions', async () => {
    fakeBridge.answer('FirebaseAuthentication', 'signInWithGoogle', () => signedIn);
    fakeBridge.answer('FirebaseAuthentication', 'signInWithFacebook', () => signedIn);
    const user = { email: 'ada@example.com', displayName: 'Ada', photoUrl: undefined };
    // The providers report success under different status words, signedIn for Google and success
    // for Facebook, so callers cannot treat the two results alike.
    expect(await nativeIdentity.googleSignIn()).toEqual({ status: 'signedIn', accessToken: 'token-1', user });
    expect(await nativeIdentity.facebookSignIn()).toEqual({
      status: 'success',
      accessToken: 'token-1',
      user,
    });
    expect(fakeBridge.callsTo('FirebaseAuthentication')).toEqual([
      [
        'signInWithGoogle',
        { scopes: ['email'], customParameters: [{ key: 'prompt', value: 'select_account' }] },
      ],
      ['signInWithFacebook', { scopes: ['email', 'public_profile'] }],
    ]);
  });

  // The spellings "canceled" and "cancelled" both have to be recognised, as the messages use
  // either.
  it.each([
    ['googleSignIn', 'The user canceled the sign-in flow.', { status: 'cancelled' }],
    ['facebookSignIn', 'User cancelled the login', { status: 'cancelled' }],
  ] as const)('%s closed by the reader is a cancellation', async (method, message, outcome) => {
    // Both methods get the failure, so the same body serves whichever one the row names.
    fakeBridge.answer('FirebaseAuthentication', 'signInWithGoogle', fails(message));
    fakeBridge.answer('FirebaseAuthentication', 'signInWithFacebook', fails(message));
    expect(await nativeIdentity[method]()).toEqual(outcome);
  });

  it('rejects other failures; a Facebook one as the authentication service’s own message', async () => {
    const message = 'An account already exists with the same email address';
    fakeBridge.answer('FirebaseAuthentication', 'signInWithGoogle', fails('Network error'));
    fakeBridge.answer('FirebaseAuthentication', 'signInWithFacebook', fails(message));
    await expect(nativeIdentity.googleSignIn()).rejects.toThrow('Network error');
    await expect(nativeIdentity.facebookSignIn()).rejects.toEqual(new IdentityAuthError(message));
    // A sign-in that resolves without a credential is still a failure: there is no token to hand
    // on, so the adapter rejects instead of reporting success.
    fakeBridge.answer('FirebaseAuthentication', 'signInWithGoogle', () => ({ user: null, credential: null }));
    await expect(nativeIdentity.googleSignIn()).rejects.toThrow('no access token');
  });

  it('signs out of Firebase and Google together', async () => {
    fakeBridge.answer('FirebaseAuthentication', 'signOut');
    // Both functions end in the same plugin call, so calling one after the other records signOut
    // twice.
    await nativeIdentity.signOut();
    await nativeIdentity.googleSignOut();
    expect(fakeBridge.callsTo('FirebaseAuthentication')).toEqual([
      ['signOut', {}],
      ['signOut', {}],
    ]);
  });
});

describe('native push registration', () => {
  it('sets verbose logging, registers with the app id and asks for the permission, in that order', async () => {
    // The plugin's methods take positional arguments, which the bridge records under args; the
    // expectation below unpacks them from there.
    fakeBridge.answer('OneSignalPush', 'requestPermission', () => true);
    setUpPush('onesignal-app-id');
    // setUpPush is not awaited here, so the expectation is retried until the three calls have
    // arrived. Comparing the whole list also fixes their order.
    await vi.waitFor(() =>
      expect(fakeBridge.callsTo('OneSignalPush').map(([method, { args }]) => [method, args])).toEqual([
        ['setLogLevel', [6]],
        ['init', ['onesignal-app-id']],
        ['requestPermission', [true]],
      ]),
    );
    expect(await nativePush.requestPermission(false)).toBe(true);
  });
});
