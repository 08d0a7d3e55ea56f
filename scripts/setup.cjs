#!/usr/bin/env node
/**
 * The first step of `npm start` and `npm test`. It runs before anything is installed, on whatever
 * Node runs npm (18 or later), so it is plain CommonJS with no dependencies.
 *
 *   node scripts/setup.cjs            install dependencies when missing or older than the lock file
 *   node scripts/setup.cjs --browser  also make sure a Chromium and a Tamil font for the browser tests exist
 *   node scripts/setup.cjs --postgres also make sure a PostgreSQL server for the server tests exists,
 *                                     with its pg_cron package for the scheduled dispatch test
 */
'use strict';
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function fail(message) {
  console.error(`\nsetup: ${message}`);
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) fail(`could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed (exit ${result.status})`);
}

function dependenciesStale() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const pinnedNode = path.join(root, 'node_modules', '.bin', 'node');
  if (!fs.existsSync(installed) || !fs.existsSync(pinnedNode)) return true;
  return fs.statSync(installed).mtimeMs < fs.statSync(path.join(root, 'package-lock.json')).mtimeMs;
}

function installDependencies() {
  if (!dependenciesStale()) return;
  console.log('setup: installing dependencies from package-lock.json…');
  // Re-use the npm that started us, whichever Node it runs on. That Node may be older than the
  // pinned one the scripts run on, so npm's engine warnings here would only mislead.
  const args = ['ci', '--no-audit', '--no-fund', '--loglevel=error'];
  const npmCli = process.env.npm_execpath;
  if (npmCli && /\.c?js$/.test(npmCli)) run(process.execPath, [npmCli, ...args]);
  else run('npm', args);
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findBrowser() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    try {
      fs.accessSync(configured, fs.constants.X_OK);
      return configured;
    } catch {
      fail(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    }
  }
  for (const name of browserNames) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
let aptUpdated = false;

function aptInstall(packages) {
  if (!aptUpdated) run('apt-get', ['update']);
  aptUpdated = true;
  run('apt-get', ['install', '-y', '--no-install-recommends', ...packages]);
}

function ensureBrowser() {
  if (findBrowser()) return;
  if (!isRoot || !onPath('apt-get')) {
    fail(
      'no Chromium found for the browser tests. Install Chromium (Debian: apt-get install chromium) ' +
        'or set CHROMIUM_PATH to the browser executable, then run npm test again.',
    );
  }
  console.log("setup: installing Debian's chromium for the browser tests…");
  aptInstall(['chromium']);
  if (!findBrowser()) fail('chromium was installed but is not on PATH; set CHROMIUM_PATH.');
}

// Headless Chromium draws Tamil only with a Tamil font on the machine; without one the Tamil
// screens' layout checks would measure empty boxes. Debian's Noto set holds Noto Sans Tamil, the
// font Android phones draw Tamil with.
function hasTamilFont() {
  const fc = onPath('fc-list');
  if (fc) {
    const listed = spawnSync(fc, [':lang=ta', 'family'], { encoding: 'utf8' });
    if (listed.status === 0) return listed.stdout.trim() !== '';
  }
  return fs.existsSync('/usr/share/fonts/truetype/noto/NotoSansTamil-Regular.ttf');
}

function ensureTamilFont() {
  if (hasTamilFont()) return;
  if (!isRoot || !onPath('apt-get')) {
    console.log(
      'setup: no Tamil font found; install one (Debian: apt-get install fonts-noto-core) so the ' +
        'browser tests see Tamil text as a phone does.',
    );
    return;
  }
  console.log("setup: installing Debian's Noto fonts (Noto Sans Tamil) for the browser tests…");
  aptInstall(['fonts-noto-core']);
}

function hasPostgresServer() {
  const debianRoot = '/usr/lib/postgresql';
  const debian =
    fs.existsSync(debianRoot) &&
    fs
      .readdirSync(debianRoot)
      .some((version) => fs.existsSync(path.join(debianRoot, version, 'bin', 'postgres')));
  return debian || Boolean(onPath('postgres'));
}

// The tests that must also hold on the real server skip without one, so a missing server is no
// failure where it cannot be installed.
function ensurePostgres() {
  if (hasPostgresServer()) return;
  if (!isRoot || !onPath('apt-get')) {
    console.log('setup: no PostgreSQL server found; the tests on the real server will be skipped.');
    return;
  }
  console.log("setup: installing Debian's PostgreSQL server for the server tests…");
  aptInstall(['postgresql']);
}

// The scheduled dispatch test runs the job under a real pg_cron, which Debian packages per server
// major. Without it that test alone is skipped, so a failed install is reported, not fatal.
function ensurePgCron() {
  const debianRoot = '/usr/lib/postgresql';
  if (!fs.existsSync(debianRoot)) return;
  const missing = fs
    .readdirSync(debianRoot)
    .filter((version) => /^\d+$/.test(version))
    .filter((version) => fs.existsSync(path.join(debianRoot, version, 'bin', 'postgres')))
    .filter((version) => !fs.existsSync(path.join(debianRoot, version, 'lib', 'pg_cron.so')))
    .map((version) => `postgresql-${version}-cron`);
  if (missing.length === 0) return;
  if (!isRoot || !onPath('apt-get')) {
    console.log(
      `setup: no pg_cron for the PostgreSQL server (Debian: apt-get install ${missing.join(' ')}); ` +
        'the scheduled dispatch test will be skipped.',
    );
    return;
  }
  console.log(`setup: installing Debian's ${missing.join(' ')} for the scheduled dispatch test…`);
  const steps = aptUpdated ? [] : [['update']];
  steps.push(['install', '-y', '--no-install-recommends', ...missing]);
  for (const args of steps) {
    const result = spawnSync('apt-get', args, { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      console.log(`setup: apt-get ${args[0]} failed; the scheduled dispatch test will be skipped.`);
      return;
    }
    if (args[0] === 'update') aptUpdated = true;
  }
}

installDependencies();
if (process.argv.includes('--browser')) {
  ensureBrowser();
  ensureTamilFont();
}
if (process.argv.includes('--postgres')) {
  ensurePostgres();
  ensurePgCron();
}
