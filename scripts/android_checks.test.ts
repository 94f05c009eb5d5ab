/*
 * Runs checkAndroidProject on the real Android files and on copies with a fault put in, to show
 * that each fault is reported. The files are read once, when the module loads, into a map from
 * path to text; each test hands the checks a lookup over that map or over a changed copy, so
 * nothing on disk is touched. The unchanged project must give no problem, since the table's cases
 * rely on their one problem coming from their own change.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_FILES, checkAndroidProject } from './android_checks.ts';

const root = join(import.meta.dirname, '..');
const project = new Map<string, string>();
for (const file of [
  ...Object.values(ANDROID_FILES),
  `${ANDROID_FILES.resXml}/data_extraction_rules.xml`,
  `${ANDROID_FILES.resXml}/file_paths.xml`,
]) {
  // resXml is a folder, so existsSync finds it but readFileSync would throw on it; the two files
  // needed from it are listed by name above. A missing file gets no entry, and the checks then
  // read undefined for it.
  if (existsSync(join(root, file)) && file !== ANDROID_FILES.resXml)
    project.set(file, readFileSync(join(root, file), 'utf8'));
}

/** The project's files with one file changed (or added, or removed with `undefined`). */
function withChange(file: string, change: (text: string) => string | undefined) {
  // The copy keeps the shared map as it was read for the cases that follow.
  const files = new Map(project);
  const changed = change(files.get(file) ?? '');
  if (changed === undefined) files.delete(file);
  else files.set(file, changed);
  return (path: string) => files.get(path);
}

/**
 * Throws when the pattern matches nothing, so a case that no longer fits the project's text fails
 * with that reason. The replacement runs when withChange calls the returned function, inside the
 * test, not while the table is built.
 */
const replace = (from: string | RegExp, to: string) => (text: string) => {
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`the change of ${String(from)} changes nothing`);
  return changed;
};

/**
 * Ends with the closing application tag because it takes that tag's place. The backslash keeps
 * ${applicationId} as literal text, and only white space may stand between the two meta-data
 * attributes for checkManifest's pattern to match.
 */
const PROVIDER = `<provider android:name="androidx.core.content.FileProvider" android:authorities="\${applicationId}.fileprovider">
            <meta-data
                android:name="android.support.FILE_PROVIDER_PATHS"
                android:resource="@xml/file_paths"></meta-data>
        </provider>
    </application>`;

describe("the Android project's files", () => {
  it('pass as committed', () => {
    expect(checkAndroidProject((path) => project.get(path))).toEqual([]);
  });

  it.each([
    ['a floating version setting', ANDROID_FILES.variables, replace("'24.7.0'", "'24.7.+'"), 'is not a pinned version'],
    [
      "the ads SDK left to the plugin's floating default",
      ANDROID_FILES.variables,
      replace(/\n\s*playServicesAdsVersion = '[^']+'/, ''),
      "playServicesAdsVersion is not set, so the ads plugin's '24.7.+' is used",
    ],
    [
      'a floating build tool',
      ANDROID_FILES.rootBuild,
      replace("'com.google.gms:google-services:4.4.2'", "'com.google.gms:google-services:4.+'"),
      'com.google.gms:google-services:4.+ is not a pinned version',
    ],
    [
      'a latest selector in the app',
      ANDROID_FILES.appBuild,
      replace('dependencies {', "dependencies {\n    implementation 'com.example:lib:latest.release'"),
      'com.example:lib:latest.release is not a pinned version',
    ],
    [
      'backup allowed',
      ANDROID_FILES.manifest,
      replace('allowBackup="false"', 'allowBackup="true"'),
      'android:allowBackup',
    ],
    [
      'no extraction rules',
      ANDROID_FILES.manifest,
      replace(/\s*android:dataExtractionRules="[^"]+"/, ''),
      'no data extraction rules',
    ],
    [
      'extraction rules that let a device transfer take the data',
      `${ANDROID_FILES.resXml}/data_extraction_rules.xml`,
      replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      'no data extraction rules',
    ],
    [
      'a file provider over external storage',
      ANDROID_FILES.manifest,
      replace('</application>', PROVIDER),
      "the file provider's paths @xml/file_paths are missing",
    ],
    [
      'the release guard gone',
      ANDROID_FILES.appBuild,
      replace(/gradle\.taskGraph\.whenReady[\s\S]*?\n}\n/, ''),
      'no guard that fails a release build',
    ],
    [
      'the isolating clients never installed',
      ANDROID_FILES.mainActivity,
      replace('CrossOriginIsolation.install(bridge);', ''),
      'Cross-Origin-Opener-Policy and Cross-Origin-Embedder-Policy',
    ],
    [
      'a header value other than the web server sends',
      ANDROID_FILES.isolation,
      replace('"require-corp"', '"credentialless"'),
      'Cross-Origin-Embedder-Policy',
    ],
    [
      'the magnetometer kept across a bridge reset',
      ANDROID_FILES.magnetometer,
      replace('public void removeAllListeners() {', 'public void forgetListeners() {'),
      'the sensor is not given back on public void removeAllListeners()',
    ],
  ])('%s is found', (_name, file, change, problem) => {
    const problems = checkAndroidProject(withChange(file, change));
    // Exactly one problem means the change sets off its own check and no other. For '24.7.+' it is
    // the plus sign that floating() matches.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('a file provider whose paths include external-path is found', () => {
    const files = new Map(project);
    // Two files change here, so the map is copied by hand instead of through withChange.
    files.set(ANDROID_FILES.manifest, replace('</application>', PROVIDER)(project.get(ANDROID_FILES.manifest)!));
    files.set(`${ANDROID_FILES.resXml}/file_paths.xml`, '<paths><external-path name="my_images" path="." /></paths>');
    expect(checkAndroidProject((path) => files.get(path))).toEqual([
      `${ANDROID_FILES.resXml}/file_paths.xml: the file provider exposes external storage (external-path)`,
    ]);
    // The same provider passes with a cache-path: it is the external-path element that is refused,
    // not the provider.
    files.set(`${ANDROID_FILES.resXml}/file_paths.xml`, '<paths><cache-path name="shots" path="shots/" /></paths>');
    expect(checkAndroidProject((path) => files.get(path))).toEqual([]);
  });
});
