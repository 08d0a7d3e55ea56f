// Checks on the driver app's Android project that need no SDK: what ships in the manifest (the
// permissions Android 14 asks of a location service), Gradle and resources, and whether the last
// `cap sync` still matches capacitor.config.ts and package.json.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  all,
  gradleNumber,
  nativePlugins,
  readXml,
  resolveResource,
  unregisteredPlugins,
} from '../varno_core/build/android_project.ts';
import { driverEn } from '../varno_core/src/language/driver_en.ts';
import config from './capacitor.config.ts';

const here = import.meta.dirname;
const android = join(here, 'android');
const main = join(android, 'app/src/main');
const res = join(main, 'res');
const read = (path: string) => readFileSync(path, 'utf8');
const PLAY_MIN_TARGET = 36;
const CAPACITOR_MIN_SDK = 24;
const LOCATION_SERVICE = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';

describe('capacitor.config.ts', () => {
  it('is VARNO Driver on https with native fetch and the bridge the background positions need', () => {
    expect(config).toMatchObject({
      appId: 'com.varnocabs.varno_driver',
      appName: 'VARNO Driver',
      webDir: 'dist',
      server: { androidScheme: 'https' },
      android: {
        allowMixedContent: false,
        appendUserAgent: 'com.varnocabs.varno_driver',
        useLegacyBridge: true,
      },
      plugins: { CapacitorHttp: { enabled: true } },
    });
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url, 'no live-reload server left in').toBeUndefined();
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it.skipIf(!existsSync(join(main, 'assets/capacitor.config.json')))(
    'matches the copy the last sync put in the Android assets',
    () => {
      expect(JSON.parse(read(join(main, 'assets/capacitor.config.json')))).toEqual(
        JSON.parse(JSON.stringify(config)),
      );
    },
  );
});

describe('AndroidManifest.xml', () => {
  const manifest = readXml(join(main, 'AndroidManifest.xml'));
  const [app] = all(manifest, 'application');
  const permissions = all(manifest, 'uses-permission').map((p) => p.attrs['android:name']);

  it('asks for what a location service on Android 14 needs, and not for background location', () => {
    expect(permissions).toEqual(
      expect.arrayContaining(
        [
          'INTERNET',
          'ACCESS_FINE_LOCATION',
          'ACCESS_COARSE_LOCATION',
          'FOREGROUND_SERVICE',
          'FOREGROUND_SERVICE_LOCATION',
          'POST_NOTIFICATIONS',
          'VIBRATE',
        ].map((p) => `android.permission.${p}`),
      ),
    );
    // The service starts while the app is in front, so it needs no access from the background.
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it('runs the position service as a location service that no other app may start', () => {
    const service = all(app!, 'service').find((s) => s.attrs['android:name'] === LOCATION_SERVICE);
    expect(service?.attrs).toMatchObject({
      'android:foregroundServiceType': 'location',
      'android:exported': 'false',
      'tools:replace': 'android:exported',
    });
  });

  it('refuses cleartext and backups, is labelled "VARNO Driver" and exports only the launcher', () => {
    expect(app!.attrs).toMatchObject({
      'android:usesCleartextTraffic': 'false',
      'android:allowBackup': 'false',
    });
    expect(app!.attrs['android:debuggable'], 'left to the build type').toBeUndefined();
    expect(resolveResource(res, app!.attrs['android:label']!, 'string')).toBe('VARNO Driver');
    const components = [...all(app!, 'activity'), ...all(app!, 'service'), ...all(app!, 'provider')];
    const exported = components.filter((c) => c.attrs['android:exported'] !== 'false');
    expect(exported.map((c) => c.attrs['android:name'])).toEqual(['.MainActivity']);
    expect(read(join(main, 'java/com/varnocabs/varno_driver/MainActivity.java'))).toMatch(
      /^package com\.varnocabs\.varno_driver;/,
    );
  });

  it('has the service notification the app words itself', () => {
    // The watcher's notification text comes from the language files; the check keeps the wording.
    expect(driverEn['waiting.sharingLocation']).toBe(
      'VARNO Driver is sharing your location while you are online.',
    );
    expect(
      resolveResource(res, '@string/capacitor_background_geolocation_notification_channel_name', 'string'),
    ).not.toBe('');
  });
});

describe('Gradle', () => {
  const variables = read(join(android, 'variables.gradle'));
  const app = read(join(android, 'app/build.gradle'));

  it('targets the level Play requires, starts where Capacitor 8 does, and builds the app id', () => {
    const target = gradleNumber(variables, 'targetSdkVersion');
    expect(target).toBeGreaterThanOrEqual(PLAY_MIN_TARGET);
    expect(gradleNumber(variables, 'compileSdkVersion')).toBeGreaterThanOrEqual(target);
    expect(gradleNumber(variables, 'minSdkVersion')).toBeGreaterThanOrEqual(CAPACITOR_MIN_SDK);
    expect(app).toMatch(/applicationId\s+"com\.varnocabs\.varno_driver"/);
    expect(app).toMatch(/namespace\s*=\s*"com\.varnocabs\.varno_driver"/);
    expect(/release\s*\{([^}]*)\}/.exec(app)?.[1]).toMatch(/debuggable\s+false/);
  });
});

describe('plugins', () => {
  const pkg = JSON.parse(read(join(here, 'package.json'))) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const deps = { ...pkg.dependencies, ...pkg.devDependencies };
  const installed = (name: string) =>
    [join(here, 'node_modules', name), join(here, '../node_modules', name)].find((d) => existsSync(d));
  const plugins = nativePlugins(here);

  it('keeps the whole Capacitor family on 8, pinned exactly, and every plugin agreeing with it', () => {
    const capacitor = Object.entries(deps).filter(([name]) => name.startsWith('@capacitor/'));
    for (const [name, version] of capacitor) expect(version, name).toMatch(/^8\.\d+\.\d+$/);
    for (const name of plugins) {
      const peer = (
        JSON.parse(read(join(installed(name)!, 'package.json'))) as {
          peerDependencies?: Record<string, string>;
        }
      ).peerDependencies?.['@capacitor/core'];
      expect(peer, `${name} names the core it runs with`).toMatch(/^>=\s*[3-8]\./);
    }
    expect(deps['@capacitor-community/background-geolocation']).toMatch(/^1\.2\.\d+$/);
  });

  it('registers every native plugin with Gradle and the synced plugin list', () => {
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor-community/background-geolocation',
        '@capacitor-community/keep-awake',
        '@capacitor/app-launcher',
        '@capacitor/haptics',
        '@capacitor/local-notifications',
      ]),
    );
    expect(unregisteredPlugins(android, plugins)).toEqual([]);
  });
});

describe('version control', () => {
  const gitAvailable = (() => {
    try {
      execFileSync('git', ['-C', here, 'rev-parse', '--is-inside-work-tree'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!gitAvailable).each([
    ['android/app/build/x', true],
    ['android/local.properties', true],
    ['android/app/src/main/assets/public/index.html', true],
    ['android/app/src/main/assets/capacitor.config.json', true],
    ['android/app/src/main/AndroidManifest.xml', false],
    ['android/variables.gradle', false],
  ])('%s ignored: %s', (path, ignored) => {
    let status = 0;
    try {
      execFileSync('git', ['-C', here, 'check-ignore', '-q', '--no-index', path], { stdio: 'ignore' });
    } catch (e) {
      status = (e as { status: number }).status;
    }
    expect(status).toBe(ignored ? 0 : 1);
  });
});
