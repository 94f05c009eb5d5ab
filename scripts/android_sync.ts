/**
 * Builds the web app and copies it into the Android project with `cap sync android`, then
 * checks what the sync wrote. Needs no network and no Android toolchain (Gradle is not run).
 * The build's precompressed copies (.br, .gz) are for the web server; the app's WebView
 * reads the plain files, so the copies are taken out of the Android project again.
 * The sync also rewrites two Gradle files that are committed (the plugin list); this fails
 * when the sync changed them, which means a Capacitor package changed without the Android
 * project being synced and committed. Last, the project's own files are checked
 * (scripts/android_checks.ts): pinned versions, no backup, no external-path file provider,
 * the release guard against sample ad identifiers, cross-origin isolation, the magnetometer's
 * lifecycle; and the app's own native plugins (scripts/android_plugin_checks.ts): each
 * registered in MainActivity under the name the page uses, with the methods it calls, and
 * the manifest's permissions.
 * Usage: npx tsx scripts/android_sync.ts [--no-build]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { checkAndroidProject } from './android_checks.ts';
import { APP_PLUGINS, checkAndroidSources } from './android_plugin_checks.ts';

const root = join(import.meta.dirname, '..');
const assets = join(root, 'android/app/src/main/assets');

function run(command: string, args: string[]): void {
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}

function fail(message: string): never {
  console.error(`android sync: ${message}`);
  process.exit(1);
}

/** The Gradle files the sync writes that are committed: the list of Capacitor plugins. */
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
const read = (file: string) => (existsSync(join(root, file)) ? readFileSync(join(root, file), 'utf8') : '');

if (!process.argv.includes('--no-build')) run('npm', ['run', 'build']);
const before = GENERATED.map(read);
run('npx', ['cap', 'sync', 'android']);

const copies = (readdirSync(join(assets, 'public'), { recursive: true, encoding: 'utf8' }) as string[]).filter((f) =>
  /\.(br|gz)$/.test(f),
);
for (const file of copies) rmSync(join(assets, 'public', file));

if (!existsSync(join(assets, 'public/index.html'))) fail('the web build was not copied into the Android project');
const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
if (config.appId !== 'app.velquor' || config.appName !== 'Velquor') {
  fail(`unexpected app id or name in capacitor.config.json: ${config.appId}, ${config.appName}`);
}
const plugins = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { classpath: string }[];
if (!plugins.some((p) => p.classpath === 'com.getcapacitor.community.admob.AdMob')) {
  fail('the ads plugin is missing from capacitor.plugins.json');
}

const changed = GENERATED.filter((file, i) => read(file) !== before[i]);
if (changed.length > 0) fail(`the sync changed committed files: ${changed.join(', ')}; commit them`);

const problems = checkAndroidProject((file) =>
  existsSync(join(root, file)) ? readFileSync(join(root, file), 'utf8') : undefined,
);
// The app's own plugins and permissions, which the sync leaves alone and nothing here compiles.
const javaDir = 'android/app/src/main/java/app/velquor';
problems.push(
  ...checkAndroidSources({
    mainActivity: read(`${javaDir}/MainActivity.java`),
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    plugins: Object.fromEntries(
      APP_PLUGINS.filter((p) => existsSync(join(root, javaDir, `${p.className}.java`))).map((p) => [
        p.className,
        read(`${javaDir}/${p.className}.java`),
      ]),
    ),
  }),
);
if (problems.length > 0) fail(`the Android project's files:\n- ${problems.join('\n- ')}`);
console.log('android sync: passed');
