/**
 * Builds the web app and copies it into the Android project with `cap sync android`, then
 * checks what the sync wrote. Needs no network and no Android toolchain (Gradle is not run).
 * The sync also rewrites two Gradle files that are committed (the plugin list); in a git
 * checkout this fails when they differ from the committed ones, which means a Capacitor
 * package changed without the Android project being synced and committed.
 * Usage: npx tsx scripts/android_sync.ts [--no-build]
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const assets = join(root, 'android/app/src/main/assets');

function run(command: string, args: string[]): void {
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}

function fail(message: string): never {
  console.error(`android sync: ${message}`);
  process.exit(1);
}

if (!process.argv.includes('--no-build')) run('npm', ['run', 'build']);
run('npx', ['cap', 'sync', 'android']);

if (!existsSync(join(assets, 'public/index.html'))) fail('the web build was not copied into the Android project');
const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
if (config.appId !== 'app.velquor' || config.appName !== 'Velquor') {
  fail(`unexpected app id or name in capacitor.config.json: ${config.appId}, ${config.appName}`);
}
const plugins = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { classpath: string }[];
if (!plugins.some((p) => p.classpath === 'com.getcapacitor.community.admob.AdMob')) {
  fail('the ads plugin is missing from capacitor.plugins.json');
}

const inGit = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root }).status === 0;
if (inGit) {
  const diff = spawnSync('git', ['diff', '--stat', '--exit-code', '--', 'android'], { cwd: root, encoding: 'utf8' });
  if (diff.status !== 0) fail(`the sync changed committed files in android/:\n${diff.stdout}`);
}
console.log('android sync: passed');
