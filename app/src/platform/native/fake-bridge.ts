/**
 * A stand-in for the Android shell's bridge, for tests: installed before `@capacitor/core` loads, it
 * makes the app believe it runs natively, so the real plugin packages send every call here. Import it
 * for its effect as the first import of a test file.
 */

type Options = Record<string, unknown>;
type Answer = (options: Options) => unknown;
type Callback = (data: unknown, error?: unknown) => void;

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Options;
}

/** A failure as the native side reports it: a message and, for some, a code and details. */
export class NativeFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

const plugins = [
  // Cordova plugins, reached through cordova.exec.
  'OneSignalPush',
  'Preferences',
  'CapacitorHttp',
  'CapacitorSQLite',
  'Filesystem',
  'App',
  'StatusBar',
  'NavigationBar',
  'BookDownload',
  'ScreenOrientation',
  'Device',
  'Share',
  'Camera',
  'FirebaseAuthentication',
  'AdMob',
];

const headers = plugins.map((name) => ({
  name,
  methods: [
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

const answers = new Map<string, Answer>();
const listeners = new Map<string, Map<string, Callback>>();
let nextCallback = 0;

export const fakeBridge = {
  calls: [] as BridgeCall[],

  /** Gives `plugin.method` its native answer; a thrown error is the plugin's failure. */
  answer(plugin: string, method: string, answer: Answer = () => undefined): void {
    const header = headers.find((h) => h.name === plugin);
    if (!header) throw new Error(`The fake bridge knows no plugin ${plugin}`);
    if (!header.methods.some((m) => m.name === method))
      header.methods.push({ name: method, rtype: 'promise' });
    answers.set(`${plugin}.${method}`, answer);
  },

  /** The calls made to `plugin`, as method and options, in order. */
  callsTo(plugin: string): [string, Options][] {
    return this.calls
      .filter((call) => call.plugin === plugin && call.method !== 'addListener')
      .map((call) => [call.method, call.options]);
  },

  /** Sends a native event to every listener the app added for it. */
  emit(plugin: string, eventName: string, data: unknown): void {
    for (const callback of listeners.get(`${plugin}.${eventName}`)?.values() ?? []) callback(data);
  },

  listenerCount(plugin: string, eventName: string): number {
    return listeners.get(`${plugin}.${eventName}`)?.size ?? 0;
  },

  reset(): void {
    this.calls.length = 0;
    answers.clear();
    listeners.clear();
  },
};

const scope = globalThis as unknown as Record<string, unknown>;
scope.androidBridge = { postMessage() {} };
scope.Capacitor = {
  PluginHeaders: headers,
  isNativePlatform: () => true,
  // The shell serves device files to the web view under its own origin.
  convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
  async nativePromise(plugin: string, method: string, options: Options = {}) {
    fakeBridge.calls.push({ plugin, method, options });
    if (method === 'removeListener') {
      listeners.get(`${plugin}.${options.eventName}`)?.delete(String(options.callbackId));
      return undefined;
    }
    const answer = answers.get(`${plugin}.${method}`);
    if (!answer) throw new NativeFailure(`${plugin}.${method} has no answer in this test`, 'UNIMPLEMENTED');
    return answer(options);
  },
  nativeCallback(plugin: string, method: string, options: Options, callback: Callback) {
    fakeBridge.calls.push({ plugin, method, options });
    const id = String(nextCallback++);
    const key = `${plugin}.${options.eventName}`;
    if (!listeners.has(key)) listeners.set(key, new Map());
    listeners.get(key)?.set(id, callback);
    return id;
  },
};

// The shell's Cordova layer: a call succeeds with its answer's value or fails with its error.
scope.cordova = {
  exec(
    success: (value: unknown) => void,
    fail: (error: unknown) => void,
    service: string,
    action: string,
    args: unknown[] = [],
  ) {
    fakeBridge.calls.push({ plugin: service, method: action, options: { args } });
    const answer = answers.get(`${service}.${action}`);
    if (!answer) return;
    Promise.resolve()
      .then(() => answer({ args }))
      .then(success, fail);
  },
};
