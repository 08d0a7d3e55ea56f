// Checks on the Android project that need no SDK: what ships in the manifest, Gradle and resources,
// and whether the last `cap sync` still matches capacitor.config.ts and package.json.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nativePlugins, unregisteredPlugins } from '../varno_core/build/android_project.ts';
import config from './capacitor.config.ts';

const here = import.meta.dirname;
const android = join(here, 'android');
const main = join(android, 'app/src/main');
const res = join(main, 'res');
const read = (path: string) => readFileSync(path, 'utf8');

const NAVY = '#10243A';
// Play takes new apps and updates only at target 36+ from 31 Aug 2026; Capacitor 8 supports 24+.
const PLAY_MIN_TARGET = 36;
const CAPACITOR_MIN_SDK = 24;

interface XmlNode {
  name: string;
  attrs: Record<string, string>;
  children: XmlNode[];
  text: string;
}

// Enough XML for Android resource files: elements, attributes, text; no CDATA or entities.
function parseXml(source: string): XmlNode {
  const root: XmlNode = { name: '#root', attrs: {}, children: [], text: '' };
  const stack = [root];
  const body = source.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/g;
  for (const m of body.matchAll(tag)) {
    const top = stack.at(-1)!;
    if (m[5] !== undefined) {
      top.text += m[5].trim();
    } else if (m[1]) {
      expect(top.name, 'closing tag matches').toBe(m[2]);
      stack.pop();
    } else {
      const attrs: Record<string, string> = {};
      for (const a of (m[3] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]!] = a[2]!;
      const node: XmlNode = { name: m[2]!, attrs, children: [], text: '' };
      top.children.push(node);
      if (!m[4]) stack.push(node);
    }
  }
  expect(stack, 'every tag closed').toHaveLength(1);
  return root;
}

const xml = (path: string) => parseXml(read(path));
const all = (node: XmlNode, name: string): XmlNode[] =>
  node.children.flatMap((c) => (c.name === name ? [c, ...all(c, name)] : all(c, name)));

// Values of one resource type across res/values*/ (default configuration only).
function values(type: 'string' | 'color'): Map<string, string> {
  const map = new Map<string, string>();
  for (const file of readdirSync(join(res, 'values'))) {
    for (const n of all(xml(join(res, 'values', file)), type)) map.set(n.attrs.name!, n.text);
  }
  return map;
}

function resolve(ref: string, type: 'string' | 'color'): string {
  const table = values(type);
  let value = ref;
  for (let hops = 0; value.startsWith(`@${type}/`); hops++) {
    expect(hops, `reference loop at ${ref}`).toBeLessThan(10);
    const next = table.get(value.slice(type.length + 2));
    expect(next, `${value} defined`).toBeDefined();
    value = next!;
  }
  return value;
}

const drawableExists = (ref: string) => {
  const [kind, name] = ref.replace(/^@/, '').split('/');
  return readdirSync(res)
    .filter((d) => d === kind || d.startsWith(`${kind}-`))
    .some((d) => readdirSync(join(res, d)).some((f) => f.startsWith(`${name}.`)));
};

function gradleNumber(text: string, key: string): number {
  const m = new RegExp(`\\b${key}\\s*=?\\s*(\\d+)`).exec(text);
  expect(m, `${key} present`).not.toBeNull();
  return Number(m![1]);
}

// RGBA pixels of an 8-bit, non-interlaced RGB or RGBA PNG.
function decodePng(buf: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[12]], 'bit depth 8, not interlaced').toEqual([8, 0]);
      channels = data[9] === 6 ? 4 : data[9] === 2 ? 3 : 0;
      expect(channels, 'RGB or RGBA').not.toBe(0);
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    expect(filter, 'PNG row filter').toBeLessThanOrEqual(4);
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      const a = x >= channels ? out[y * stride + x - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][filter]!;
      out[y * stride + x] = (v + pred) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(out.subarray(i * channels, i * channels + 3), i * 4);
    rgba[i * 4 + 3] = channels === 4 ? out[i * channels + 3]! : 255;
  }
  return { width, height, rgba };
}

describe('capacitor.config.ts', () => {
  it('keeps the WebView on https, without mixed content, with native fetch and the app id in its user agent', () => {
    expect(config).toMatchObject({
      appId: 'com.varnocabs.varno_customer',
      appName: 'VARNO Cabs',
      webDir: 'dist',
      server: { androidScheme: 'https' },
      android: { allowMixedContent: false, appendUserAgent: 'com.varnocabs.varno_customer' },
      plugins: { CapacitorHttp: { enabled: true } },
    });
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url, 'no live-reload server left in').toBeUndefined();
    // A literal true would make release builds inspectable too.
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it.skipIf(!existsSync(join(main, 'assets/capacitor.config.json')))(
    'matches the copy the last sync put in the Android assets',
    () => {
      const synced: unknown = JSON.parse(read(join(main, 'assets/capacitor.config.json')));
      expect(synced).toEqual(JSON.parse(JSON.stringify(config)));
    },
  );
});

describe('AndroidManifest.xml', () => {
  const manifest = xml(join(main, 'AndroidManifest.xml'));
  const [app] = all(manifest, 'application');

  it('asks for network and location, and refuses cleartext and backups', () => {
    const permissions = all(manifest, 'uses-permission').map((p) => p.attrs['android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining(
        ['INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'].map((p) => `android.permission.${p}`),
      ),
    );
    expect(app!.attrs).toMatchObject({
      'android:usesCleartextTraffic': 'false',
      'android:allowBackup': 'false',
    });
    expect(app!.attrs['android:debuggable'], 'left to the build type').toBeUndefined();
    expect(app!.attrs['android:networkSecurityConfig'], 'would be a way back to cleartext').toBeUndefined();
  });

  it('keeps every kind of app data out of cloud backup and device transfer', () => {
    const ref = app!.attrs['android:dataExtractionRules'];
    expect(ref).toMatch(/^@xml\//);
    const rules = xml(join(res, 'xml', `${ref!.slice(5)}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [node] = all(rules, section);
      expect(node, section).toBeDefined();
      expect(all(node!, 'include'), `${section} includes`).toEqual([]);
      const excluded = all(node!, 'exclude').filter((e) => e.attrs.path === undefined);
      expect(excluded.map((e) => e.attrs.domain).sort(), section).toEqual([
        'database',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
    }
  });

  it('labels the app "VARNO Cabs" and exports only the launcher activity', () => {
    expect(resolve(app!.attrs['android:label']!, 'string')).toBe('VARNO Cabs');
    const activities = all(app!, 'activity');
    const launchers = activities.filter((a) =>
      all(a, 'category').some((c) => c.attrs['android:name'] === 'android.intent.category.LAUNCHER'),
    );
    expect(launchers.map((a) => a.attrs['android:name'])).toEqual(['.MainActivity']);
    expect(resolve(launchers[0]!.attrs['android:label']!, 'string')).toBe('VARNO Cabs');
    for (const component of [
      ...activities,
      ...all(app!, 'service'),
      ...all(app!, 'receiver'),
      ...all(app!, 'provider'),
    ]) {
      const exported = component.attrs['android:exported'];
      expect(exported, `${component.attrs['android:name']} states exported`).toBeDefined();
      expect(exported === 'true', `${component.attrs['android:name']} exported`).toBe(
        launchers.includes(component),
      );
    }
    expect(read(join(main, 'java/com/varnocabs/varno_customer/MainActivity.java'))).toMatch(
      /^package com\.varnocabs\.varno_customer;/,
    );
  });
});

describe('Gradle', () => {
  const variables = read(join(android, 'variables.gradle'));
  const app = read(join(android, 'app/build.gradle'));

  it('targets and compiles for the level Play requires, and starts where Capacitor 8 does', () => {
    const target = gradleNumber(variables, 'targetSdkVersion');
    expect(target).toBeGreaterThanOrEqual(PLAY_MIN_TARGET);
    expect(gradleNumber(variables, 'compileSdkVersion')).toBeGreaterThanOrEqual(target);
    expect(gradleNumber(variables, 'minSdkVersion')).toBeGreaterThanOrEqual(CAPACITOR_MIN_SDK);
    for (const key of ['targetSdkVersion', 'minSdkVersion']) {
      expect(app, `${key} comes from variables.gradle`).toContain(`${key} rootProject.ext.${key}`);
    }
  });

  it('builds the app id of capacitor.config.ts as version 0.1.0, not debuggable in release', () => {
    expect(app).toMatch(new RegExp(`applicationId\\s+"${config.appId!.replaceAll('.', '\\.')}"`));
    expect(app).toMatch(new RegExp(`namespace\\s*=\\s*"${config.appId!.replaceAll('.', '\\.')}"`));
    expect(gradleNumber(app, 'versionCode')).toBe(1);
    expect(app).toMatch(/versionName\s+"0\.1\.0"/);
    const release = /release\s*\{([^}]*)\}/.exec(app)?.[1];
    expect(release).toMatch(/debuggable\s+false/);
  });
});

describe('plugins', () => {
  const pkg = JSON.parse(read(join(here, 'package.json'))) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const deps = { ...pkg.dependencies, ...pkg.devDependencies };
  const plugins = nativePlugins(here);

  it('keeps the whole Capacitor family on one major, pinned exactly', () => {
    const capacitor = Object.entries(deps).filter(([name]) => name.startsWith('@capacitor/'));
    expect(capacitor.length).toBeGreaterThan(0);
    for (const [name, version] of capacitor) expect(version, name).toMatch(/^8\.\d+\.\d+$/);
  });

  it('registers every native plugin in package.json with Gradle, the app and the synced plugin list', () => {
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/preferences', '@capacitor/geolocation']),
    );
    expect(unregisteredPlugins(android, plugins)).toEqual([]);
  });
});

describe('launcher icon and splash', () => {
  const isNavy = (r: number, g: number, b: number) =>
    Math.abs(r - 0x10) < 8 && Math.abs(g - 0x24) < 8 && Math.abs(b - 0x3a) < 8;

  it('is an adaptive icon on navy, round and square, with its foreground and a themed layer', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(join(res, 'mipmap-anydpi-v26', `${name}.xml`));
      const layer = (tag: string) => all(icon, tag)[0]?.attrs['android:drawable'];
      expect(resolve(layer('background')!, 'color').toUpperCase(), name).toBe(NAVY);
      for (const tag of ['foreground', 'monochrome']) {
        expect(layer(tag), `${name} ${tag}`).toBeDefined();
        expect(drawableExists(layer(tag)!), `${layer(tag)} exists`).toBe(true);
      }
    }
  });

  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('has legacy %s PNGs of %ipx, mostly navy with an amber mark', (density, size) => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const { width, height, rgba } = decodePng(readFileSync(join(res, `mipmap-${density}`, `${name}.png`)));
      expect([width, height], name).toEqual([size, size]);
      let navy = 0;
      let amber = 0;
      for (let i = 0; i < rgba.length; i += 4) {
        if (rgba[i + 3]! < 250) continue;
        const [r, g, b] = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
        if (isNavy(r, g, b)) navy++;
        else if (r > 0xe0 && g > 0x90 && g < 0xd0 && b < 0x40) amber++;
      }
      expect(navy / (size * size), `${name} navy share`).toBeGreaterThan(0.4);
      expect(amber / (size * size), `${name} amber share`).toBeGreaterThan(0.08);
    }
  });

  it('launches on navy and carries none of the template artwork', () => {
    const styles = xml(join(res, 'values/styles.xml'));
    const launch = all(styles, 'style').find((s) => s.attrs.name === 'AppTheme.NoActionBarLaunch');
    const item = (name: string) => launch?.children.find((i) => i.attrs.name === name)?.text;
    expect(resolve(item('windowSplashScreenBackground')!, 'color').toUpperCase()).toBe(NAVY);
    const splash = xml(join(res, 'drawable/splash.xml'));
    expect(resolve(all(splash, 'item')[0]!.attrs['android:drawable']!, 'color').toUpperCase()).toBe(NAVY);
    const leftovers = readdirSync(res, { recursive: true, encoding: 'utf8' }).filter((f) =>
      /(^|\/)(splash\.png|ic_launcher_foreground\.png|ic_launcher_background\.xml)$/.test(f),
    );
    expect(leftovers).toEqual([]);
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
    ['android/.gradle/x', true],
    ['android/build/x', true],
    ['android/app/build/x', true],
    ['android/local.properties', true],
    ['android/app/src/main/assets/public/index.html', true],
    ['android/app/src/main/assets/capacitor.config.json', true],
    ['android/app/src/main/AndroidManifest.xml', false],
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', false],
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

describe("the app's own plugins", () => {
  const javaDir = join(main, 'java/com/varnocabs/varno_customer');
  const sources = readdirSync(javaDir).filter((f) => f.endsWith('.java'));
  const plugins = sources.filter((f) => /@CapacitorPlugin\(/.test(read(join(javaDir, f))));
  const capacitor = join(here, '../node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');

  it('registers each plugin before the bridge starts, under the name the web side calls', () => {
    expect(plugins).toEqual(['ClockFormatPlugin.java']);
    const activity = read(join(javaDir, 'MainActivity.java'));
    const onCreate = /void onCreate\(Bundle \w+\)\s*\{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    for (const file of plugins) {
      const registered = onCreate.indexOf(`registerPlugin(${file.replace('.java', '')}.class)`);
      expect(registered, `${file} registered`).toBeGreaterThanOrEqual(0);
      expect(registered, `${file} registered before super.onCreate`).toBeLessThan(
        onCreate.indexOf('super.onCreate'),
      );
    }
    const clock = read(join(javaDir, 'ClockFormatPlugin.java'));
    expect(clock).toContain('@CapacitorPlugin(name = "VarnoClock")');
    expect(clock).toMatch(/DateFormat\.is24HourFormat\(getContext\(\)\)/);
    expect(read(join(here, 'src/home/hour_cycle.ts'))).toContain(
      "registerPlugin<VarnoClockPlugin>('VarnoClock')",
    );
  });

  /**
   * The Android and Capacitor classes the sources use, as bare declarations: enough for javac to
   * check names, types and overrides without the SDK. Each Capacitor one is checked against
   * Capacitor's own source first.
   */
  const stubs: Record<string, { source: string; real?: RegExp[] }> = {
    'android/os/Bundle.java': { source: 'package android.os; public class Bundle {}' },
    'android/content/Context.java': { source: 'package android.content; public abstract class Context {}' },
    'android/text/format/DateFormat.java': {
      source:
        'package android.text.format; public class DateFormat { public static boolean is24HourFormat(android.content.Context context) { return false; } }',
    },
    'com/getcapacitor/JSObject.java': {
      source:
        'package com.getcapacitor; public class JSObject { public JSObject put(String key, boolean value) { return this; } }',
      real: [/public JSObject put\(String key, boolean value\)/],
    },
    'com/getcapacitor/PluginCall.java': {
      source: 'package com.getcapacitor; public class PluginCall { public void resolve(JSObject data) {} }',
      real: [/public void resolve\(JSObject data\)/],
    },
    'com/getcapacitor/Plugin.java': {
      source:
        'package com.getcapacitor; public class Plugin { public android.content.Context getContext() { return null; } }',
      real: [/public Context getContext\(\)/],
    },
    'com/getcapacitor/PluginMethod.java': {
      source:
        'package com.getcapacitor; import java.lang.annotation.*; @Retention(RetentionPolicy.RUNTIME) public @interface PluginMethod {}',
      real: [/public @interface PluginMethod/],
    },
    'com/getcapacitor/annotation/CapacitorPlugin.java': {
      source:
        'package com.getcapacitor.annotation; import java.lang.annotation.*; @Retention(RetentionPolicy.RUNTIME) @Target(ElementType.TYPE) public @interface CapacitorPlugin { String name() default ""; }',
      real: [/public @interface CapacitorPlugin/, /String name\(\) default ""/],
    },
    'com/getcapacitor/BridgeActivity.java': {
      source:
        'package com.getcapacitor; public class BridgeActivity { protected void onCreate(android.os.Bundle savedInstanceState) {} public void registerPlugin(Class<? extends Plugin> plugin) {} }',
      real: [
        /protected void onCreate\(Bundle savedInstanceState\)/,
        /public void registerPlugin\(Class<\? extends Plugin> plugin\)/,
      ],
    },
  };

  const javac = (() => {
    try {
      execFileSync('javac', ['-version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!javac)('compiles against the Android and Capacitor declarations it uses', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-java-'));
    try {
      const files: string[] = [];
      for (const [path, stub] of Object.entries(stubs)) {
        if (stub.real && existsSync(capacitor)) {
          const real = read(join(capacitor, path.replace('com/getcapacitor/', '')));
          for (const shape of stub.real) expect(real, `${path} still declares ${shape}`).toMatch(shape);
        }
        const file = join(dir, 'stubs', path);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, stub.source);
        files.push(file);
      }
      execFileSync(
        'javac',
        ['-Xlint:all', '-Werror', '-d', join(dir, 'out'), ...files, ...sources.map((f) => join(javaDir, f))],
        { stdio: 'pipe' },
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
