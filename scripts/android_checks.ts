/**
 * Checks of the Android project's own files that Gradle cannot be asked about here (it is
 * not run on the project's machines): every dependency version pinned, no backup of the
 * app's data, no file provider path over external storage, the release build's guard
 * against the sample ad identifiers, the cross-origin isolation of the app's pages and the
 * magnetometer plugin's lifecycle. scripts/android_sync.ts runs them after the sync.
 */
import { ISOLATION_HEADERS } from './http_policy.ts';

/** The text of a file of the project by its path from the project's root; undefined when missing. */
export type ReadFile = (path: string) => string | undefined;

export const ANDROID_FILES = {
  variables: 'android/variables.gradle',
  rootBuild: 'android/build.gradle',
  appBuild: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  resXml: 'android/app/src/main/res/xml',
  mainActivity: 'android/app/src/main/java/app/velquor/MainActivity.java',
  isolation: 'android/app/src/main/java/app/velquor/CrossOriginIsolation.java',
  magnetometer: 'android/app/src/main/java/app/velquor/MagnetometerPlugin.java',
  adsPluginBuild: 'node_modules/@capacitor-community/admob/android/build.gradle',
} as const;

/** The publisher id of the ads service's public samples. */
export const SAMPLE_ADMOB_PUBLISHER = 'ca-app-pub-3940256099942544';

/** A version that Gradle would pick anew on each build: a `+`, a range or a `latest.` selector. */
const floating = (version: string) => /\+|^latest\.|[[\](),]/.test(version);

/** `name = 'value'` settings of an `ext { }` block. */
function extSettings(text: string): Map<string, string> {
  const settings = new Map<string, string>();
  for (const m of text.matchAll(/^\s*(\w+)\s*=\s*['"]([^'"]*)['"]/gm)) settings.set(m[1], m[2]);
  return settings;
}

/** The versions in `group:name:version` dependency notations written out in a Gradle file. */
function writtenVersions(text: string): { notation: string; version: string }[] {
  return [...text.matchAll(/['"]([\w.-]+:[\w.-]+:([^'"$\s]+))['"]/g)].map((m) => ({ notation: m[1], version: m[2] }));
}

function checkVersions(read: ReadFile, problems: string[]): void {
  const variables = read(ANDROID_FILES.variables) ?? '';
  const settings = extSettings(variables);
  for (const [name, value] of settings) {
    if (floating(value)) problems.push(`${ANDROID_FILES.variables}: ${name} = '${value}' is not a pinned version`);
  }
  for (const file of [ANDROID_FILES.rootBuild, ANDROID_FILES.appBuild]) {
    for (const { notation, version } of writtenVersions(read(file) ?? '')) {
      if (floating(version)) problems.push(`${file}: ${notation} is not a pinned version`);
    }
  }
  // The ads plugin takes each version from the project's settings, else its own default.
  const plugin = read(ANDROID_FILES.adsPluginBuild) ?? '';
  for (const m of plugin.matchAll(/(\w+)\s*=\s*project\.hasProperty\('(\w+)'\)\s*\?[^:]+:\s*'([^']+)'/g)) {
    const [, , name, fallback] = m;
    if (floating(fallback) && !settings.has(name)) {
      problems.push(`${ANDROID_FILES.variables}: ${name} is not set, so the ads plugin's '${fallback}' is used`);
    }
  }
}

function checkManifest(read: ReadFile, problems: string[]): void {
  const manifest = read(ANDROID_FILES.manifest) ?? '';
  if (!/android:allowBackup="false"/.test(manifest)) {
    problems.push(`${ANDROID_FILES.manifest}: android:allowBackup must be "false"`);
  }
  const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
  const rulesText = rules ? read(`${ANDROID_FILES.resXml}/${rules}.xml`) : undefined;
  if (!rulesText || !/<device-transfer>[\s\S]*<exclude domain="root"/.test(rulesText)) {
    problems.push(
      `${ANDROID_FILES.manifest}: no data extraction rules that keep the app's data from a device transfer`,
    );
  }
  for (const m of manifest.matchAll(
    /android:name="android\.support\.FILE_PROVIDER_PATHS"\s+android:resource="@xml\/(\w+)"/g,
  )) {
    const paths = read(`${ANDROID_FILES.resXml}/${m[1]}.xml`);
    if (paths === undefined)
      problems.push(`${ANDROID_FILES.manifest}: the file provider's paths @xml/${m[1]} are missing`);
    else if (/<external-path\b/.test(paths)) {
      problems.push(`${ANDROID_FILES.resXml}/${m[1]}.xml: the file provider exposes external storage (external-path)`);
    }
  }
}

function checkSources(read: ReadFile, problems: string[]): void {
  const build = read(ANDROID_FILES.appBuild) ?? '';
  const guard = /gradle\.taskGraph\.whenReady[\s\S]*release[\s\S]*throw new GradleException/.test(build);
  if (!guard || !build.includes(SAMPLE_ADMOB_PUBLISHER)) {
    problems.push(`${ANDROID_FILES.appBuild}: no guard that fails a release build carrying the sample ad identifiers`);
  }

  const activity = read(ANDROID_FILES.mainActivity) ?? '';
  const isolation = read(ANDROID_FILES.isolation) ?? '';
  const headersAdded = Object.entries(ISOLATION_HEADERS).every(([name, value]) =>
    isolation.includes(`headers.put("${name}", "${value}")`),
  );
  if (!/CrossOriginIsolation\.install\(bridge\)/.test(activity) || !headersAdded) {
    problems.push(
      `${ANDROID_FILES.mainActivity}: the app's pages are not served with ${Object.keys(ISOLATION_HEADERS).join(' and ')}`,
    );
  }

  const magnetometer = read(ANDROID_FILES.magnetometer) ?? '';
  const lifecycle = [
    'public void removeAllListeners()',
    'protected void handleOnPause()',
    'protected void handleOnDestroy()',
  ];
  const missing = lifecycle.filter((signature) => !magnetometer.includes(signature));
  if (missing.length > 0) {
    problems.push(`${ANDROID_FILES.magnetometer}: the sensor is not given back on ${missing.join(', ')}`);
  }
}

/** Every problem found in the Android project's files; none when all is well. */
export function checkAndroidProject(read: ReadFile): string[] {
  const problems: string[] = [];
  checkVersions(read, problems);
  checkManifest(read, problems);
  checkSources(read, problems);
  return problems;
}
