import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * What the committed native projects ship, read the way the phone's bridge sees it: the packages
 * `cap sync` linked into android/ and ios/, and the plugins and methods their native sources
 * declare. The emulated phone announces exactly these (its `PluginHeaders`), so a plugin the
 * projects do not carry fails in the tests as it fails on a phone.
 */

export type NativePlatform = 'android' | 'ios';

export interface PluginMethodHeader {
  name: string;
  /** "promise" or "callback"; absent for methods that answer nothing (listeners). */
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

const ROOT = path.resolve(import.meta.dirname, '../..');
const NODE_MODULES = path.join(ROOT, 'node_modules');

/** A package in package.json's dependencies with native code for Capacitor to link. */
export interface NativeDependency {
  id: string;
  /** Folders of its native code, relative to the package, by platform. */
  android?: string;
  ios?: string;
}

export function nativeDependencies(root = ROOT): NativeDependency[] {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const found: NativeDependency[] = [];
  for (const id of Object.keys(manifest.dependencies ?? {})) {
    const dir = path.join(root, 'node_modules', id);
    const file = path.join(dir, 'package.json');
    if (!existsSync(file)) continue;
    const capacitor = (
      JSON.parse(readFileSync(file, 'utf8')) as {
        capacitor?: { android?: { src?: string }; ios?: { src?: string } };
      }
    ).capacitor;
    if (!capacitor) continue;
    const folder = (src: string | undefined, fallback: string) => {
      const relative = src ?? fallback;
      return existsSync(path.join(dir, relative)) ? relative : undefined;
    };
    const dependency: NativeDependency = {
      id,
      android: capacitor.android ? folder(capacitor.android.src, 'android') : undefined,
      ios: capacitor.ios ? folder(capacitor.ios.src, 'ios') : undefined,
    };
    if (dependency.android || dependency.ios) found.push(dependency);
  }
  return found;
}

/** Gradle projects that android/capacitor.settings.gradle includes, to the folders they point at. */
export function androidSettingsProjects(root = ROOT): Map<string, string> {
  const text = readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8');
  const projects = new Map<string, string>();
  for (const [, name, dir] of text.matchAll(
    /project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g,
  )) {
    projects.set(name!, path.resolve(root, 'android', dir!));
  }
  const included = [...text.matchAll(/^include ':([^']+)'/gm)].map((match) => match[1]!);
  for (const name of projects.keys()) {
    if (!included.includes(name)) projects.delete(name);
  }
  return projects;
}

/** Gradle projects the app module depends on (android/app/capacitor.build.gradle). */
export function androidAppDependencies(root = ROOT): string[] {
  const text = readFileSync(path.join(root, 'android/app/capacitor.build.gradle'), 'utf8');
  return [...text.matchAll(/implementation project\(':([^']+)'\)/g)].map((match) => match[1]!);
}

/** Pods of ios/App/Podfile that come from a local folder, to that folder. */
export function iosPods(root = ROOT): Map<string, string> {
  const text = readFileSync(path.join(root, 'ios/App/Podfile'), 'utf8');
  const pods = new Map<string, string>();
  for (const [, name, dir] of text.matchAll(/^\s*pod '([^']+)',\s*:path\s*=>\s*'([^']+)'/gm)) {
    pods.set(name!, path.resolve(root, 'ios/App', dir!));
  }
  return pods;
}

/** The Gradle project name `cap sync` gives a package: "@capacitor/app" → "capacitor-app". */
export function gradleProjectName(packageId: string): string {
  return packageId.replace('@', '').replace('/', '-');
}

/** The name of the pod a package declares in its podspec. */
export function podName(packageDir: string): string | undefined {
  const spec = readdirSync(packageDir).find((file) => file.endsWith('.podspec'));
  return spec?.replace(/\.podspec$/, '');
}

function sourceFiles(dir: string, extensions: string[]): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'build' || entry === 'test' || entry === 'Tests') continue;
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) found.push(...sourceFiles(full, extensions));
    else if (extensions.includes(path.extname(entry))) found.push(full);
  }
  return found;
}

// Every plugin inherits these from the bridge's own plugin class.
const ANDROID_BASE_METHODS: PluginMethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];
const IOS_BASE_METHODS = ANDROID_BASE_METHODS;

type MethodReturn = 'promise' | 'callback' | 'none';

function returnType(text: string | undefined): MethodReturn {
  if (!text) return 'promise';
  if (/RETURN_CALLBACK|CAPPluginReturnCallback/.test(text)) return 'callback';
  if (/RETURN_NONE|CAPPluginReturnNone/.test(text)) return 'none';
  return 'promise';
}

function withBase(
  base: PluginMethodHeader[],
  own: Array<{ name: string; rtype: MethodReturn }>,
): PluginMethodHeader[] {
  const methods = new Map(base.map((method) => [method.name, method]));
  for (const { name, rtype } of own) {
    methods.set(name, rtype === 'none' ? { name } : { name, rtype });
  }
  return [...methods.values()];
}

/** Plugins declared by Java or Kotlin sources under `dir` (`@CapacitorPlugin` classes). */
export function androidPlugins(dir: string): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of sourceFiles(dir, ['.java', '.kt'])) {
    const text = readFileSync(file, 'utf8');
    const annotation = /^@CapacitorPlugin\b/m.exec(text);
    if (!annotation) continue;
    const rest = text.slice(annotation.index);
    const declaration = /\bclass\s+(\w+)/.exec(rest);
    if (!declaration) continue;
    const between = rest.slice(0, declaration.index);
    const name = /\bname\s*=\s*"([^"]+)"/.exec(between)?.[1] ?? declaration[1]!;
    const own = [
      ...rest.matchAll(
        /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)\s*\(/g,
      ),
    ].map((match) => ({ name: match[2]!, rtype: returnType(match[1]) }));
    headers.push({ name, methods: withBase(ANDROID_BASE_METHODS, own) });
  }
  return headers;
}

/** Plugins declared by Swift (`CAPBridgedPlugin`) or Objective-C (`CAP_PLUGIN`) sources under `dir`. */
export function iosPlugins(dir: string): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of sourceFiles(dir, ['.swift', '.m'])) {
    const text = readFileSync(file, 'utf8');
    const swiftName = /\bjsName\s*=\s*"([^"]+)"/.exec(text)?.[1];
    if (swiftName) {
      const own = [
        ...text.matchAll(/(?:CAPPluginMethod|\.init)\(\s*name:\s*"([^"]+)",\s*returnType:\s*(\w+)\s*\)/g),
      ].map((match) => ({ name: match[1]!, rtype: returnType(match[2]) }));
      headers.push({ name: swiftName, methods: withBase(IOS_BASE_METHODS, own) });
      continue;
    }
    const objc = /CAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"/.exec(text);
    if (objc) {
      const own = [...text.matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)].map((match) => ({
        name: match[1]!,
        rtype: returnType(match[2]),
      }));
      headers.push({ name: objc[1]!, methods: withBase(IOS_BASE_METHODS, own) });
    }
  }
  return headers;
}

/** The bridge's own plugins, present in every app (cookies, HTTP, web view, system bars; console on iOS). */
function builtInPlugins(platform: NativePlatform): PluginHeader[] {
  return platform === 'android'
    ? androidPlugins(
        path.join(NODE_MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin'),
      )
    : iosPlugins(path.join(NODE_MODULES, '@capacitor/ios/Capacitor/Capacitor/Plugins'));
}

/** The folders of native code the committed project of `platform` builds, one per linked package. */
export function linkedNativeFolders(platform: NativePlatform, root = ROOT): string[] {
  if (platform === 'android') {
    return [...androidSettingsProjects(root)]
      .filter(([name]) => name !== 'capacitor-android')
      .map(([, dir]) => path.join(dir, 'src/main'));
  }
  const folders: string[] = [];
  for (const [pod, dir] of iosPods(root)) {
    if (pod === 'Capacitor' || pod === 'CapacitorCordova') continue;
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
      capacitor?: { ios?: { src?: string } };
    };
    folders.push(path.join(dir, manifest.capacitor?.ios?.src ?? 'ios'));
  }
  return folders;
}

/** What the phone's bridge announces to the page: its own plugins and every linked package's. */
export function pluginHeaders(platform: NativePlatform, root = ROOT): PluginHeader[] {
  const read = platform === 'android' ? androidPlugins : iosPlugins;
  return [...builtInPlugins(platform), ...linkedNativeFolders(platform, root).flatMap((dir) => read(dir))];
}
