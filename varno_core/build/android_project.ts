/**
 * Reading an app's Capacitor Android project without the Android SDK, for the apps' project
 * tests: enough XML for resource and manifest files, resource look-ups and Gradle numbers.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface XmlNode {
  name: string;
  attrs: Record<string, string>;
  children: XmlNode[];
  text: string;
}

/** Elements, attributes and text; no CDATA or entities. Throws on a tag left open or closed wrongly. */
export function parseXml(source: string): XmlNode {
  const root: XmlNode = { name: '#root', attrs: {}, children: [], text: '' };
  const stack = [root];
  const body = source.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/g;
  for (const m of body.matchAll(tag)) {
    const top = stack.at(-1)!;
    if (m[5] !== undefined) {
      top.text += m[5].trim();
    } else if (m[1]) {
      if (top.name !== m[2]) throw new Error(`</${m[2]}> closes <${top.name}>`);
      stack.pop();
    } else {
      const attrs: Record<string, string> = {};
      for (const a of (m[3] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]!] = a[2]!;
      const node: XmlNode = { name: m[2]!, attrs, children: [], text: '' };
      top.children.push(node);
      if (!m[4]) stack.push(node);
    }
  }
  if (stack.length !== 1) throw new Error(`<${stack.at(-1)!.name}> is never closed`);
  return root;
}

export const readXml = (path: string): XmlNode => parseXml(readFileSync(path, 'utf8'));

/** Every element named `name` below `node`, in document order. */
export function all(node: XmlNode, name: string): XmlNode[] {
  return node.children.flatMap((c) => (c.name === name ? [c, ...all(c, name)] : all(c, name)));
}

/** Resolves "@string/…" (or "@color/…") through res/values*, following references. */
export function resolveResource(res: string, ref: string, type: 'string' | 'color'): string {
  const table = new Map<string, string>();
  for (const file of readdirSync(join(res, 'values'))) {
    for (const n of all(readXml(join(res, 'values', file)), type)) table.set(n.attrs.name!, n.text);
  }
  let value = ref;
  for (let hops = 0; value.startsWith(`@${type}/`); hops++) {
    if (hops >= 10) throw new Error(`reference loop at ${ref}`);
    const next = table.get(value.slice(type.length + 2));
    if (next === undefined) throw new Error(`${value} is not defined`);
    value = next;
  }
  return value;
}

/** A number set in a Gradle file ("targetSdkVersion = 36", "versionCode 1"); NaN when absent. */
export function gradleNumber(text: string, key: string): number {
  const m = new RegExp(`\\b${key}\\s*=?\\s*(\\d+)`).exec(text);
  return m ? Number(m[1]) : Number.NaN;
}

/**
 * The app's dependencies that bring native Android code for Capacitor, found where npm put them
 * (the workspace's own node_modules or the hoisted one). Throws for one not installed.
 */
export function nativePlugins(app: string): string[] {
  const pkg = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies).filter((name) => {
    const dir = [join(app, 'node_modules', name), join(app, '../node_modules', name)].find((d) =>
      existsSync(d),
    );
    if (dir === undefined) throw new Error(`${name} is not installed`);
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      capacitor?: { android?: unknown };
    };
    return manifest.capacitor?.android !== undefined;
  });
}

/**
 * Where each plugin is missing from the Android project: its Gradle project and directory, the
 * app's Gradle dependencies and, once synced, the plugin list. Empty when all are registered.
 */
export function unregisteredPlugins(android: string, plugins: readonly string[]): string[] {
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const build = readFileSync(join(android, 'app/capacitor.build.gradle'), 'utf8');
  const synced = join(android, 'app/src/main/assets/capacitor.plugins.json');
  const registered = existsSync(synced)
    ? (JSON.parse(readFileSync(synced, 'utf8')) as { pkg: string }[]).map((p) => p.pkg)
    : null;
  const faults: string[] = [];
  for (const name of plugins) {
    const project = `:${name.replace('@', '').replace('/', '-')}`;
    const dir = new RegExp(`project\\('${project}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(
      settings,
    )?.[1];
    if (dir === undefined) faults.push(`${name}: not in capacitor.settings.gradle`);
    else if (!existsSync(join(android, dir))) faults.push(`${name}: ${dir} does not exist`);
    if (!build.includes(`implementation project('${project}')`))
      faults.push(`${name}: not in app/capacitor.build.gradle`);
    if (registered && !registered.includes(name)) faults.push(`${name}: not in capacitor.plugins.json`);
  }
  return faults;
}
