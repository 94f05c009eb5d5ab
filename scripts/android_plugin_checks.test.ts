/*
 * Runs checkAndroidSources on the project's real Java sources and manifest, then on copies with
 * one thing broken, and looks for the message each break should give. The sources are read once at
 * load into one object, which the cases spread into new objects and leave unchanged. A last test
 * feeds declaredPermissions a small manifest of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_PLUGINS, checkAndroidSources, declaredPermissions, type AndroidSources } from './android_plugin_checks';

const root = join(import.meta.dirname, '..');
/**
 * Throws on a missing file, so without one of these sources no test here runs.
 */
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const java = 'android/app/src/main/java/app/velquor';

const project: AndroidSources = {
  mainActivity: read(`${java}/MainActivity.java`),
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  plugins: Object.fromEntries(APP_PLUGINS.map((p) => [p.className, read(`${java}/${p.className}.java`)])),
};

/**
 * If the change matches nothing, the source stays as committed, no problem is reported, and the
 * case fails at its toContain.
 */
const withPlugin = (className: string, change: (source: string) => string): AndroidSources => ({
  ...project,
  plugins: { ...project.plugins, [className]: change(project.plugins[className]) },
});

describe("the Android project's own plugins and permissions", () => {
  it('the committed project passes', () => {
    expect(checkAndroidSources(project)).toEqual([]);
  });

  // The two comment cases work because the checks strip line comments from MainActivity and XML
  // comments from the manifest before they search. With the NetworkPlugin source left out, its
  // name, method and permission checks are skipped.
  it.each([
    [
      'a plugin not registered (or only in a comment)',
      {
        ...project,
        mainActivity: project.mainActivity.replace(
          'registerPlugin(NetworkPlugin.class);',
          '// registerPlugin(NetworkPlugin.class);',
        ),
      },
      'MainActivity does not register NetworkPlugin',
    ],
    [
      'a plugin under another name',
      withPlugin('NetworkPlugin', (s) => s.replace('name = "VelquorNetwork"', 'name = "Network"')),
      'NetworkPlugin is not named "VelquorNetwork", the name the page calls it by',
    ],
    [
      'a method the page calls missing',
      withPlugin('NetworkPlugin', (s) =>
        s.replace('public void cancel(PluginCall call)', 'public void stop(PluginCall call)'),
      ),
      'NetworkPlugin has no plugin method cancel',
    ],
    [
      'a plugin file missing',
      { ...project, plugins: { MagnetometerPlugin: project.plugins.MagnetometerPlugin } },
      'NetworkPlugin.java is missing',
    ],
    [
      'the multicast permission gone',
      {
        ...project,
        manifest: project.manifest.replace(
          '<uses-permission android:name="android.permission.CHANGE_WIFI_MULTICAST_STATE" />',
          '',
        ),
      },
      'the manifest does not declare CHANGE_WIFI_MULTICAST_STATE',
    ],
    [
      'a permission the plugin asks for only in a comment of the manifest',
      {
        ...project,
        manifest: project.manifest.replace(
          /<uses-permission\s+android:name="android\.permission\.NEARBY_WIFI_DEVICES"/,
          (m) => `<!-- ${m} -->`,
        ),
      },
      'NetworkPlugin uses NEARBY_WIFI_DEVICES, which the manifest does not declare',
    ],
  ])('%s', (_name, sources, problem) => {
    // On an array toContain wants an element equal to the whole message; further problems beside
    // it are allowed.
    expect(checkAndroidSources(sources)).toContain(problem);
  });

  // The second tag is split over lines and has an attribute after the name; the pattern runs
  // across line breaks but stops at the tag's end.
  it('reads the declared permissions, attributes on several lines included', () => {
    expect(
      declaredPermissions(
        '<uses-permission android:name="android.permission.INTERNET" />\n<uses-permission\n  android:name="android.permission.NEARBY_WIFI_DEVICES"\n  android:usesPermissionFlags="neverForLocation" />',
      ),
    ).toEqual(new Set(['INTERNET', 'NEARBY_WIFI_DEVICES']));
  });
});
