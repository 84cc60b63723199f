import type { Plugin } from 'vite';

/**
 * The app's own modules that the first screens import (directly or through each other), which the
 * interface's module imports as well, so that the bundler puts them into its chunk: the chunk the
 * entry loads first, which every screen's chunk imports. Shared by several screens, each of them
 * would otherwise be a small chunk of its own, and a cold start would fetch a few dozen files: over
 * HTTP/1.1 a browser opens six connections to an origin, and the rest wait in line. Every cold
 * start fetched these already (the page preloads both first screens' code), so it loads no more
 * code. The styles they import come with the interface's chunk too: one file of both screens'
 * styles (about 1.6 kB compressed) where the dashboard had three and the sign-in screen one.
 *
 * The screens themselves stay chunks of their own, loaded with their route, and so does what they
 * import only behind a dynamic import (the first-use modules among them). Libraries follow the
 * app's modules that use them, as the bundler's tree shaking leaves them.
 *
 * (A chunk group of the bundler's, `output.codeSplitting.groups`, is not the way: with any group
 * it stops merging shared modules into the chunks that already load them, and the entry alone
 * fell apart into ten files. Nor is `inlineChunks`, which orders every module's execution strictly
 * and split React out of the interface.)
 */
export function firstScreenModules(
  importedIds: (id: string) => readonly string[],
  screens: readonly string[],
  isOwn: (id: string) => boolean,
): string[] {
  const reached = new Set<string>();
  const visit = (id: string) => {
    for (const imported of importedIds(id)) {
      if (reached.has(imported) || !isOwn(imported) || screens.includes(imported)) continue;
      reached.add(imported);
      visit(imported);
    }
  };
  for (const screen of screens) visit(screen);
  return [...reached];
}

const VIRTUAL = 'virtual:first-screen-modules';

/**
 * The build step that has `shell` import what `screens` import of the app's own modules (`isOwn`):
 * through a module of its own, written once the screens' imports are resolved.
 */
export function firstScreenChunk(options: {
  shell: string;
  screens: readonly string[];
  isOwn: (id: string) => boolean;
}): Plugin {
  let importing = false;
  return {
    name: 'first-screen-chunk',
    apply: 'build',
    buildStart() {
      importing = false;
    },
    buildEnd(error) {
      if (!error && !importing) throw new Error(`The build has no interface module ${options.shell}`);
    },
    resolveId(id) {
      return id === VIRTUAL ? `\0${VIRTUAL}` : undefined;
    },
    transform(code, id) {
      if (id !== options.shell) return undefined;
      importing = true;
      return { code: `${code}\nimport '${VIRTUAL}';\n`, map: null };
    },
    async load(id) {
      if (id !== `\0${VIRTUAL}`) return undefined;
      const graph = new Map<string, readonly string[]>();
      const load = async (module: string): Promise<void> => {
        if (graph.has(module)) return;
        graph.set(module, []);
        const info = await this.load({ id: module, resolveDependencies: true });
        graph.set(module, info.importedIds);
        await Promise.all(
          info.importedIds.filter((imported) => options.isOwn(imported)).map((imported) => load(imported)),
        );
      };
      await Promise.all(options.screens.map(load));
      const modules = firstScreenModules((module) => graph.get(module) ?? [], options.screens, options.isOwn);
      if (modules.length === 0) throw new Error('The first screens import none of the app’s modules');
      return {
        code: modules.map((module) => `import ${JSON.stringify(module)};`).join('\n'),
        moduleSideEffects: true,
      };
    },
  };
}
