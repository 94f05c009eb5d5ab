import type { Page } from '@playwright/test';
import { APP_PLUGIN_METHODS, type PluginMethods } from '../../test/fakes/native_bridge';

/** One plugin call the page made to the scripted native side. */
export interface RecordedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * How the scripted native side answers a promise call, by "Plugin.method": a value it resolves
 * with, `{ reject: { message, code } }`, or 'pending' (never answered).
 */
export type ScriptedAnswer = { value: unknown } | { reject: { message: string; code?: string } } | 'pending';

/**
 * An answer worked out from the call's options when the call comes (a reply that quotes the
 * request, a reply held back until the test lets it go). It runs in the test's own process,
 * reached from the page through a binding, so it can use the test's imports.
 */
export type ComputedAnswer = (options: Record<string, unknown>) => ScriptedAnswer | Promise<ScriptedAnswer>;

declare global {
  interface Window {
    __native: {
      calls: RecordedCall[];
      emit(plugin: string, eventName: string, data?: unknown): void;
      listeners(plugin: string, eventName: string): number;
      answers: Record<string, ScriptedAnswer>;
    };
    /** Asks the test for a computed answer (see `ComputedAnswer`). */
    __nativeAnswer?: (key: string, options: Record<string, unknown>) => Promise<ScriptedAnswer>;
  }
}

/** What the ads service's user messaging platform answers, as the ads plugin passes it on. */
export interface ConsentAnswer {
  status: 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';
  isConsentFormAvailable?: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'NOT_REQUIRED' | 'REQUIRED' | 'UNKNOWN';
}

export interface NativeScript {
  /** The answer to the consent request; by default consent is not required. */
  consent?: ConsentAnswer;
  /** The answer of the consent form, once the user has gone through it; none: no form. */
  consentForm?: ConsentAnswer;
}

const NOT_REQUIRED: ConsentAnswer = {
  status: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
};

/** The ads plugin's consent calls answered as `script` says. */
export function consentAnswers(script: NativeScript = {}): Record<string, ScriptedAnswer> {
  return {
    'AdMob.requestConsentInfo': { value: script.consent ?? NOT_REQUIRED },
    'AdMob.showConsentForm': script.consentForm ? { value: script.consentForm } : { reject: { message: 'no form' } },
  };
}

/**
 * Makes the page run as the Android app package: before any of the page's scripts,
 * defines `androidBridge` and `Capacitor` as Capacitor's native side does, with the ads
 * plugin and the app's own magnetometer and network plugins. Every promise call is recorded and answered
 * at once (an interstitial is never loaded), or as `answers` say for "Plugin.method" (also
 * `window.__native.answers` later, which win over computed answers); `window.__native.emit`
 * fires plugin events.
 */
export async function poseAsAndroidApp(
  page: Page,
  answers: Record<string, ScriptedAnswer | ComputedAnswer> = {},
): Promise<void> {
  const fixed: Record<string, ScriptedAnswer> = consentAnswers();
  const computed = new Map<string, ComputedAnswer>();
  for (const [key, answer] of Object.entries(answers)) {
    if (typeof answer === 'function') {
      computed.set(key, answer);
      delete fixed[key];
    } else fixed[key] = answer;
  }
  if (computed.size > 0) {
    await page.exposeFunction('__nativeAnswer', (key: string, options: Record<string, unknown>) =>
      computed.get(key)!(options),
    );
  }
  await page.addInitScript(
    ({
      promiseMethods,
      scripted,
      computedKeys,
    }: {
      promiseMethods: PluginMethods;
      scripted: Record<string, ScriptedAnswer>;
      computedKeys: string[];
    }) => {
      const calls: RecordedCall[] = [];
      const listeners: { plugin: string; eventName: string; id: string; callback: (data: unknown) => void }[] = [];
      let nextId = 1;
      const w = window as unknown as Record<string, unknown>;
      w.androidBridge = { postMessage: () => {} };
      w.Capacitor = {
        DEBUG: true,
        PluginHeaders: Object.entries(promiseMethods).map(([name, methods]) => ({
          name,
          methods: [
            ...methods.map((m) => ({ name: m, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'none' },
          ],
        })),
        nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
          calls.push({ plugin, method, options });
          // The interstitial stays loading: nothing is shown over the page.
          if (method === 'prepareInterstitial') return new Promise(() => {});
          const key = `${plugin}.${method}`;
          const settle = (answer: ScriptedAnswer | undefined): Promise<unknown> => {
            if (answer === 'pending') return new Promise(() => {});
            if (answer && 'reject' in answer) {
              return Promise.reject(Object.assign(new Error(answer.reject.message), { code: answer.reject.code }));
            }
            return Promise.resolve(answer?.value);
          };
          const answer = window.__native.answers[key];
          if (answer === undefined && computedKeys.includes(key) && window.__nativeAnswer) {
            return window.__nativeAnswer(key, options).then(settle);
          }
          return settle(answer);
        },
        nativeCallback(
          plugin: string,
          method: string,
          options: Record<string, unknown>,
          callback: (d: unknown) => void,
        ) {
          if (method === 'addListener') {
            const id = String(nextId++);
            listeners.push({ plugin, eventName: String(options.eventName), id, callback });
            return id;
          }
          const index = listeners.findIndex((l) => l.plugin === plugin && l.id === options.callbackId);
          if (index >= 0) listeners.splice(index, 1);
          return '';
        },
      };
      window.__native = {
        calls,
        emit(plugin, eventName, data = {}) {
          for (const l of listeners.filter((l) => l.plugin === plugin && l.eventName === eventName)) l.callback(data);
        },
        listeners: (plugin, eventName) =>
          listeners.filter((l) => l.plugin === plugin && l.eventName === eventName).length,
        answers: { ...scripted },
      };
    },
    {
      promiseMethods: APP_PLUGIN_METHODS as PluginMethods,
      scripted: fixed,
      computedKeys: [...computed.keys()],
    },
  );
}

/** The calls made so far, as "Plugin.method". */
export async function nativeCalls(page: Page, plugin?: string): Promise<RecordedCall[]> {
  const calls = await page.evaluate(() => window.__native.calls);
  return calls.filter((c) => plugin === undefined || c.plugin === plugin);
}
