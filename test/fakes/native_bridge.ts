/**
 * A scripted stand-in for Capacitor's native Android side. Installed before
 * `@capacitor/core` loads, it makes core see the Android platform (through
 * `androidBridge`) and route every plugin call of the plugins it declares to this
 * object, which records the call and lets the test answer it, and fire plugin events,
 * as the native side would.
 */

import { NETWORK_PLUGIN_METHODS, NETWORK_PLUGIN_NAME } from '../../src/platform/android/network_plugin_header';

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
  /** Whether the test (or an automatic answer) has settled it. */
  readonly settled: boolean;
  resolve(value?: unknown): void;
  reject(message: string, code?: string): void;
}

interface Listener {
  readonly plugin: string;
  readonly eventName: string;
  readonly callbackId: string;
  readonly callback: (data: unknown) => void;
}

/** Per plugin, the methods that answer with a promise; `addListener` and `removeListener` come with every plugin. */
export type PluginMethods = Readonly<Record<string, readonly string[]>>;

/** The promise methods of the native plugins the app calls: the ads plugin and the app's own magnetometer and network plugins. */
export const APP_PLUGIN_METHODS = {
  AdMob: [
    'requestConsentInfo',
    'showConsentForm',
    'initialize',
    'showBanner',
    'hideBanner',
    'resumeBanner',
    'removeBanner',
    'prepareInterstitial',
    'showInterstitial',
  ],
  Magnetometer: ['start', 'stop'],
  [NETWORK_PLUGIN_NAME]: NETWORK_PLUGIN_METHODS,
} as const satisfies PluginMethods;

class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export class FakeNativeBridge {
  readonly calls: NativeCall[] = [];
  private listeners: Listener[] = [];
  private nextCallbackId = 1;
  /** Answers given as soon as a call arrives, by "Plugin.method"; the rest wait for the test. */
  private readonly autoAnswers = new Map<string, (options: Record<string, unknown>) => unknown>();

  /**
   * Defines `androidBridge` and `Capacitor` on `global`. `debug` is what the native side
   * reports for a debuggable (debug) build.
   */
  install(methods: PluginMethods, { global = globalThis as Record<string, unknown>, debug = false } = {}): this {
    global.androidBridge = { postMessage: () => {} };
    global.Capacitor = {
      DEBUG: debug,
      PluginHeaders: Object.entries(methods).map(([name, promiseMethods]) => ({
        name,
        methods: [
          ...promiseMethods.map((m) => ({ name: m, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'none' },
        ],
      })),
      nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) =>
        this.promiseCall(plugin, method, options ?? {}),
      nativeCallback: (
        plugin: string,
        method: string,
        options: Record<string, unknown>,
        callback?: (data: unknown) => void,
      ) => this.callbackCall(plugin, method, options ?? {}, callback),
    };
    return this;
  }

  /** Forgets every call, listener and automatic answer, between tests. */
  reset(): this {
    this.calls.length = 0;
    this.listeners = [];
    this.autoAnswers.clear();
    return this;
  }

  /** Makes every later call of `plugin.method` answer at once with `answer(options)`. */
  answer(plugin: string, method: string, answer: (options: Record<string, unknown>) => unknown = () => undefined) {
    this.autoAnswers.set(`${plugin}.${method}`, answer);
    return this;
  }

  /** The calls made so far to `plugin` (and `method`, if given). */
  callsTo(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** The names of the calls made so far to `plugin`, in order. */
  methodsCalled(plugin: string): string[] {
    return this.callsTo(plugin).map((c) => c.method);
  }

  /** The one unanswered call of `plugin.method`; throws unless there is exactly one. */
  pending(plugin: string, method: string): NativeCall {
    const open = this.callsTo(plugin, method).filter((c) => !c.settled);
    if (open.length !== 1) throw new Error(`${open.length} unanswered calls of ${plugin}.${method}`);
    return open[0];
  }

  /** Fires a plugin event, as the native side's `notifyListeners` does. */
  emit(plugin: string, eventName: string, data: unknown = {}): void {
    for (const l of this.listeners.filter((l) => l.plugin === plugin && l.eventName === eventName)) l.callback(data);
  }

  listenerCount(plugin: string, eventName?: string): number {
    return this.listeners.filter((l) => l.plugin === plugin && (eventName === undefined || l.eventName === eventName))
      .length;
  }

  private promiseCall(plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const call: NativeCall = {
        plugin,
        method,
        options,
        get settled() {
          return settled;
        },
        resolve(value) {
          if (settled) throw new Error(`${plugin}.${method} answered twice`);
          settled = true;
          resolve(value);
        },
        reject(message, code) {
          if (settled) throw new Error(`${plugin}.${method} answered twice`);
          settled = true;
          reject(new NativeError(message, code));
        },
      };
      this.calls.push(call);
      const auto = this.autoAnswers.get(`${plugin}.${method}`);
      if (auto) call.resolve(auto(options));
    });
  }

  private callbackCall(
    plugin: string,
    method: string,
    options: Record<string, unknown>,
    callback?: (data: unknown) => void,
  ): string {
    if (method === 'addListener' && callback) {
      const callbackId = String(this.nextCallbackId++);
      this.listeners.push({ plugin, eventName: String(options.eventName), callbackId, callback });
      return callbackId;
    }
    if (method === 'removeListener') {
      this.listeners = this.listeners.filter((l) => !(l.plugin === plugin && l.callbackId === options.callbackId));
      return '';
    }
    throw new Error(`no native callback method ${plugin}.${method}`);
  }
}
