/**
 * Checks of the Android project's own sources that no Gradle build runs here: each of the
 * app's native plugins is registered in MainActivity under the name the page calls it by,
 * has every method the page calls, and the manifest declares every permission the app's
 * code uses. Pure: it reads the files it is given and lists what is wrong.
 */
import { MAGNETOMETER_PLUGIN_NAME } from '../src/platform/android/magnetometer_plugin_header';
import { NETWORK_PLUGIN_METHODS, NETWORK_PLUGIN_NAME } from '../src/platform/android/network_plugin_header';

export interface AndroidSources {
  readonly mainActivity: string;
  readonly manifest: string;
  /** Java source by class name. */
  readonly plugins: Readonly<Record<string, string>>;
}

/** The app's own plugins: Java class, the name the page uses, the promise methods it calls. */
export const APP_PLUGINS: readonly { className: string; jsName: string; methods: readonly string[] }[] = [
  { className: 'MagnetometerPlugin', jsName: MAGNETOMETER_PLUGIN_NAME, methods: ['start', 'stop'] },
  { className: 'NetworkPlugin', jsName: NETWORK_PLUGIN_NAME, methods: NETWORK_PLUGIN_METHODS },
];

/** Permissions the app needs whatever its code says: the web view's network, and the network finder's. */
export const REQUIRED_PERMISSIONS = [
  'INTERNET',
  'CAMERA',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CHANGE_WIFI_MULTICAST_STATE',
] as const;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The permissions the manifest declares (short names: "INTERNET"). */
export function declaredPermissions(manifest: string): Set<string> {
  const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
  const names = [...withoutComments.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.([A-Z_]+)"/g)];
  return new Set(names.map((m) => m[1]));
}

export function checkAndroidSources(sources: AndroidSources): string[] {
  const problems: string[] = [];
  const activity = sources.mainActivity.replace(/\/\/.*$/gm, '');
  const declared = declaredPermissions(sources.manifest);
  for (const plugin of APP_PLUGINS) {
    if (!new RegExp(`registerPlugin\\(\\s*${plugin.className}\\.class\\s*\\)`).test(activity)) {
      problems.push(`MainActivity does not register ${plugin.className}`);
    }
    const java = sources.plugins[plugin.className];
    if (java === undefined) {
      problems.push(`${plugin.className}.java is missing`);
      continue;
    }
    if (!new RegExp(`@CapacitorPlugin\\(\\s*name\\s*=\\s*"${escape(plugin.jsName)}"`).test(java)) {
      problems.push(`${plugin.className} is not named "${plugin.jsName}", the name the page calls it by`);
    }
    for (const method of plugin.methods) {
      if (!new RegExp(`@PluginMethod\\s+public\\s+void\\s+${method}\\s*\\(\\s*PluginCall\\s+\\w+\\s*\\)`).test(java)) {
        problems.push(`${plugin.className} has no plugin method ${method}`);
      }
    }
    for (const [, permission] of java.matchAll(/Manifest\.permission\.([A-Z_]+)/g)) {
      if (!declared.has(permission)) {
        problems.push(`${plugin.className} uses ${permission}, which the manifest does not declare`);
      }
    }
  }
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!declared.has(permission)) problems.push(`the manifest does not declare ${permission}`);
  }
  return problems;
}
