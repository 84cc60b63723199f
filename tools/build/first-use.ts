import type { Plugin } from 'vite';

/**
 * Which built files the service worker leaves out of its precache, to fetch the first time they
 * are used: the code behind a dynamic import of a first-use module (the map library, the code
 * reader's decoder, ...) and whatever only that code needs, its styles and files included. What the
 * page can reach without passing such an import (the shell, every screen, the form and its fields)
 * stays in the precache, so that after one visit the app opens and fills its forms offline.
 */

/** A chunk of the client build, as the bundle describes it. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** The module a dynamic import of this chunk asks for. */
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
  /** The styles and other files the chunk's code refers to. */
  files: readonly string[];
}

/** The files to leave out of the precache. */
export function firstUseFiles(
  chunks: readonly BuiltChunk[],
  isFirstUse: (moduleId: string) => boolean,
): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reached = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || reached.has(fileName)) return;
    reached.add(fileName);
    // A static import comes with the chunk, whatever it holds.
    for (const imported of chunk.imports) visit(imported);
    for (const imported of chunk.dynamicImports) {
      const target = byName.get(imported)?.facadeModuleId;
      if (!target || !isFirstUse(target)) visit(imported);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);

  const kept = new Set([...reached].flatMap((fileName) => byName.get(fileName)?.files ?? []));
  const left = new Set<string>();
  for (const chunk of chunks) {
    if (reached.has(chunk.fileName)) continue;
    left.add(chunk.fileName);
    for (const file of chunk.files) if (!kept.has(file)) left.add(file);
  }
  return left;
}

/**
 * The build step that notes the files to leave out, and the filter that takes them off the
 * worker's precache list (the plugin's `manifestTransforms`), which is written after the bundle.
 */
export function firstUseSplit(isFirstUse: (moduleId: string) => boolean): {
  plugin: Plugin;
  precache<E extends { url: string }>(entries: E[]): Promise<{ manifest: E[]; warnings: string[] }>;
} {
  let left = new Set<string>();
  return {
    plugin: {
      name: 'first-use-files',
      apply: 'build',
      generateBundle(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((file) =>
          file.type === 'chunk'
            ? [
                {
                  fileName: file.fileName,
                  isEntry: file.isEntry,
                  facadeModuleId: file.facadeModuleId,
                  imports: file.imports,
                  dynamicImports: file.dynamicImports,
                  files: [
                    ...(file.viteMetadata?.importedCss ?? []),
                    ...(file.viteMetadata?.importedAssets ?? []),
                  ],
                },
              ]
            : [],
        );
        left = firstUseFiles(chunks, isFirstUse);
      },
    },
    precache: async (entries) => ({
      manifest: entries.filter((entry) => !left.has(entry.url)),
      warnings: [],
    }),
  };
}
