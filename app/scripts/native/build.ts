// Builds a phone app where its toolchain is installed:
//   npm run build:android -w app [-- --release]   web build, identity, cap sync android, Gradle
//   npm run build:ios -w app [-- --release]       web build, identity, cap sync ios (pod install), xcodebuild
// The toolchain is checked first; without it nothing is built and the message says what is missing.
// Nothing here installs a toolchain.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The toolchain checks touch the machine only through these members, so they can be run against a
 * made-up environment, platform or file tree; realProbe binds them to the actual process.
 */
export interface Probe {
  env: Record<string, string | undefined>;
  os: NodeJS.Platform;
  exists(path: string): boolean;
  read(path: string): string | undefined;
  /** Runs a command; its combined output, or undefined when it cannot run or fails. */
  run(cmd: string, args: string[]): string | undefined;
}

/**
 * An empty problems list means the build may go ahead; main stops on a single entry. Problems are
 * collected rather than thrown, so one run can report a missing JDK and a missing SDK together.
 */
export interface Toolchain {
  problems: string[];
  /** Settings the build needs passed on (the SDK location for Gradle). */
  env: Record<string, string>;
}

/** The JDK's major version from `java -version` output ('version "21.0.3"', 'version "1.8.0_392"'). */
export function javaMajor(output: string): number | undefined {
  // The old numbering puts the major version second: "1.8.0_392" captures 1 and 8 and gives 8,
  // while "21.0.3" captures 21 and 0 and gives 21. The minor part is optional, so a bare "22"
  // gives 22.
  const m = /version "(\d+)(?:\.(\d+))?/.exec(output);
  if (!m) return undefined;
  return m[1] === '1' && m[2] ? Number(m[2]) : Number(m[1]);
}

export function sdkDirFromProperties(text: string | undefined): string | undefined {
  // The m flag lets the key sit on any line, and a line starting with # does not match. An escaped
  // value such as C\:\\Sdk comes back as C:\Sdk.
  const m = text && /^\s*sdk\.dir\s*=\s*(.+?)\s*$/m.exec(text);
  // local.properties escapes ':' and '\' (Windows paths).
  return m ? m[1].replace(/\\(.)/g, '$1') : undefined;
}

export function androidToolchain(appDir: string, probe: Probe): Toolchain {
  const problems: string[] = [];
  const env: Record<string, string> = {};
  const javaHome = probe.env.JAVA_HOME;
  const java = javaHome ? join(javaHome, 'bin', 'java') : 'java';
  const out = probe.run(java, ['-version']);
  const major = out === undefined ? undefined : javaMajor(out);
  // No output means java could not run or failed; output without a readable version falls to the
  // next branch and is reported as an unknown version.
  if (out === undefined) problems.push(`no JDK found (${javaHome ? `JAVA_HOME=${javaHome}` : 'java is not on PATH'}): install JDK 21, e.g. the one inside Android Studio`);
  else if (major === undefined || major < 21) problems.push(`JDK 21 or newer is needed, found ${major ?? 'an unknown version'} (${java})`);

  // The order is the precedence: the first candidate that holds an SDK wins.
  const candidates = [
    ['ANDROID_HOME', probe.env.ANDROID_HOME],
    ['ANDROID_SDK_ROOT', probe.env.ANDROID_SDK_ROOT],
    ['android/local.properties sdk.dir', sdkDirFromProperties(probe.read(join(appDir, 'android', 'local.properties')))],
  ] as const;
  const named = candidates.filter(([, dir]) => dir);
  // Either subfolder is enough to count as an SDK. A stale ANDROID_HOME does not end the search: a
  // later candidate that exists on disk is still taken.
  const sdk = named.find(([, dir]) => probe.exists(join(dir!, 'platform-tools')) || probe.exists(join(dir!, 'build-tools')));
  // Whichever setting supplied the folder, it is handed on as ANDROID_HOME, so Gradle gets the
  // same SDK that was checked here.
  if (sdk) env.ANDROID_HOME = sdk[1]!;
  else if (named.length) problems.push(`no Android SDK at ${named.map(([what, dir]) => `${dir} (${what})`).join(', ')}`);
  else problems.push('no Android SDK: set ANDROID_HOME (Android Studio > Settings > Android SDK shows its location)');
  return { problems, env };
}

export function iosToolchain(probe: Probe): Toolchain {
  // Returns before probing, so on other systems the message names the platform alone instead of
  // also listing Xcode and CocoaPods as missing.
  if (probe.os !== 'darwin') return { problems: [`iOS apps build only on macOS with Xcode (this is ${probe.os})`], env: {} };
  const problems: string[] = [];
  if (probe.run('xcodebuild', ['-version']) === undefined) problems.push('xcodebuild not found: install Xcode and run `xcode-select --install`');
  if (probe.run('pod', ['--version']) === undefined) problems.push('CocoaPods not found: `brew install cocoapods` (or `sudo gem install cocoapods`)');
  return { problems, env: {} };
}

const realProbe: Probe = {
  env: process.env,
  os: process.platform,
  exists: existsSync,
  read: (path) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined),
  run(cmd, args) {
    const r = spawnSync(cmd, args, { encoding: 'utf8' });
    // spawnSync reports a command it cannot start through r.error instead of throwing. Both
    // streams are joined because `java -version` prints to stderr, so stdout alone would leave
    // javaMajor nothing to parse.
    return r.error || r.status !== 0 ? undefined : `${r.stdout}${r.stderr}`;
  },
};

/**
 * Ends the whole process on failure, so a later step can count on every earlier one having
 * succeeded. The given env entries override the inherited ones.
 */
function step(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.error || r.status !== 0) {
    console.error(`\nfailed: ${cmd} ${args.join(' ')}${r.error ? ` (${r.error.message})` : ''}`);
    // The status is null when the command never started or was killed by a signal; the fallback to
    // 1 keeps that from exiting as a success.
    process.exit(r.status || 1);
  }
}

function main(): void {
  const appDir = join(import.meta.dirname, '..', '..');
  // The target has to be the first argument, while --release is found anywhere: `--release
  // android` ends in the usage message.
  const target = process.argv[2];
  const release = process.argv.includes('--release');
  if (target !== 'android' && target !== 'ios') {
    console.error('usage: build.ts android|ios [--release]');
    process.exit(2);
  }
  const tools = target === 'android' ? androidToolchain(appDir, realProbe) : iosToolchain(realProbe);
  if (tools.problems.length) {
    console.error(`cannot build the ${target} app here:\n${tools.problems.map((p) => `  - ${p}`).join('\n')}`);
    console.error('See app/NATIVE.md. `npm run native:prepare -w app` does the part that needs no toolchain.');
    process.exit(1);
  }
  // The order matters: `cap sync` copies the built web files into the native project, so the web
  // build comes before it, and the native compile comes last to pick up both those files and the
  // identity.
  step('npm', ['run', 'build'], appDir);
  step(process.execPath, ['--import', 'tsx', join('scripts', 'native', 'sync.ts')], appDir);
  step('npx', ['cap', 'sync', target], appDir);
  if (target === 'android') {
    const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
    step(gradlew, [release ? 'assembleRelease' : 'assembleDebug'], join(appDir, 'android'), tools.env);
    console.log(`\nbuilt: android/app/build/outputs/apk/${release ? 'release' : 'debug'}/`);
  } else {
    const configuration = release ? 'Release' : 'Debug';
    // The products land under ios/App/build because of -derivedDataPath, and the path printed
    // below relies on that. Signing is switched off, which a simulator build does not need.
    step(
      'xcodebuild',
      ['-workspace', 'App.xcworkspace', '-scheme', 'App', '-configuration', configuration, '-sdk', 'iphonesimulator', '-derivedDataPath', 'build', 'CODE_SIGNING_ALLOWED=NO', 'build'],
      join(appDir, 'ios', 'App'),
    );
    console.log(`\nbuilt for the simulator: ios/App/build/Build/Products/${configuration}-iphonesimulator/App.app (archive for devices in Xcode, see app/NATIVE.md)`);
  }
}

// Runs only when started as a script, so importing the toolchain checks from another module starts
// no build.
if (process.argv[1] && import.meta.filename === process.argv[1]) main();
