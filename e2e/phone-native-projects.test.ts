import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useE2eEnvironment } from './support/environment';
import { EmulatedPhone } from './support/native-bridge';
import { STAND_IN } from './support/native-bridge-plugins';
import { SignInPage } from './support/pages';
import {
  androidAppDependencies,
  androidPlugins,
  androidSettingsProjects,
  gradleProjectName,
  iosPlugins,
  iosPods,
  linkedNativeFolders,
  nativeDependencies,
  pluginHeaders,
  podName,
} from './support/native-bridge-projects';

const NODE_MODULES = path.resolve('node_modules');
/**
 * Spreads into a new array before sorting, so the caller's collection keeps its order and two
 * lists compare equal whatever order they were read in.
 */
const sorted = (items: Iterable<string>) => [...items].sort();

describe('the committed native projects', () => {
  const dependencies = nativeDependencies();

  it('link every native dependency of package.json into android/, and nothing else', () => {
    const expected = dependencies
      .filter((dependency) => dependency.android)
      .map((dependency) => [
        gradleProjectName(dependency.id),
        path.join(NODE_MODULES, dependency.id, dependency.android!),
      ]);
    const settings = androidSettingsProjects();
    // The expected list holds only packages from nativeDependencies(), so the platform's own
    // project is taken out before comparing.
    settings.delete('capacitor-android');
    // Name and folder are joined into one string, so a correct project name that points to a wrong
    // folder fails too.
    expect(sorted([...settings].map((entry) => entry.join(' → ')))).toEqual(
      sorted(expected.map((entry) => entry.join(' → '))),
    );
    expect(sorted(androidAppDependencies())).toEqual(sorted(expected.map(([name]) => name!)));
  });

  it('link every native dependency of package.json into ios/, and nothing else', () => {
    const expected = dependencies
      .filter((dependency) => dependency.ios)
      .map((dependency) => {
        const dir = path.join(NODE_MODULES, dependency.id);
        return `${podName(dir)} → ${dir}`;
      });
    const pods = iosPods();
    pods.delete('Capacitor');
    pods.delete('CapacitorCordova');
    expect(sorted([...pods].map((entry) => entry.join(' → ')))).toEqual(sorted(expected));
  });

  it.each([
    ['android', androidPlugins],
    ['ios', iosPlugins],
  ] as const)('declare at least one plugin in each package linked into %s', (platform, read) => {
    // Collects the folders without a plugin instead of counting them, so a failure names the
    // package at fault.
    const empty = linkedNativeFolders(platform).filter((folder) => read(folder).length === 0);
    expect(empty).toEqual([]);
  });
});

describe('the emulated phone', () => {
  const env = useE2eEnvironment();
  const announced = {
    android: pluginHeaders('android'),
    ios: pluginHeaders('ios'),
  };

  it('answers exactly the plugins the native projects announce, with methods they declare', () => {
    const names = new Set([...announced.android, ...announced.ios].map((header) => header.name));
    expect(sorted(Object.keys(STAND_IN))).toEqual(sorted(names));
    const declared = new Set(
      [...announced.android, ...announced.ios].flatMap((header) =>
        header.methods.map((method) => `${header.name}.${method.name}`),
      ),
    );
    const strays = Object.entries(STAND_IN).flatMap(([plugin, methods]) =>
      Object.keys(methods)
        .map((method) => `${plugin}.${method}`)
        .filter((name) => !declared.has(name)),
    );
    expect(strays).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s refuses, as Capacitor does, a plugin without native code and a method its plugin lacks',
    async (platform) => {
      // Built directly rather than through usePhones, so this test has to dispose of the phone
      // itself, even when an expectation fails.
      const phone = new EmulatedPhone(env.browser, platform, env.server.origin);
      try {
        const page = await phone.launch();
        await SignInPage.shown(page);
        const answers = await page.evaluate(async () => {
          const cap = (
            window as unknown as {
              Capacitor: {
                isNativePlatform(): boolean;
                registerPlugin(name: string): Record<string, () => Promise<unknown>>;
              };
            }
          ).Capacitor;
          // Turns a rejection into a "code: message" string inside the page, since a rejected
          // promise would make page.evaluate itself fail.
          const outcome = (call: () => Promise<unknown>) =>
            call().then(
              () => 'answered',
              (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
            );
          return [
            cap.isNativePlatform(),
            await outcome(() => cap.registerPlugin('Unlinked').doSomething!()),
            await outcome(() => cap.registerPlugin('Device').noSuchMethod!()),
          ];
        });
        expect(answers).toEqual([
          true,
          `UNIMPLEMENTED: "Unlinked" plugin is not implemented on ${platform}`,
          `UNIMPLEMENTED: "Device.noSuchMethod()" is not implemented on ${platform}`,
        ]);
        // The phone records the same two refusals, in the order the calls were awaited.
        expect(phone.failures()).toEqual([
          `refused by Capacitor: "Unlinked" plugin is not implemented on ${platform}`,
          `refused by Capacitor: "Device.noSuchMethod()" is not implemented on ${platform}`,
        ]);
      } finally {
        await phone.dispose();
      }
    },
  );
});
