/// <reference types="vite-plugin-pwa/vanillajs" />
// Registers the service worker that lets the installed app open offline. The
// worker itself is generated at build time (vite-plugin-pwa, set up in
// vite.config.ts): it precaches the app shell and serves LiteRT's runtime and
// the model from the detector's cache, where the model worker keeps each once
// it has checked it against the build's figures. The dev server's stand-in for
// this module registers nothing, and the browser registers nothing where
// service workers are unavailable (an insecure context).
import { registerSW } from 'virtual:pwa-register';
import { errorText, type ConsoleLog } from '../log';

/**
 * Registers the worker once the page has loaded, so the first visit's
 * precaching does not compete with the app's own start-up. A new deployment's
 * worker takes over at once and the page reloads onto it.
 */
export function registerOffline(log: ConsoleLog): void {
  registerSW({
    onRegisterError: (error: unknown) =>
      log.error(`The app could not be made available offline: ${errorText(error)}`, error),
  });
}
