/*
 * Checks the walk that collects the app's own modules behind the first screens, using a small
 * import graph held in a plain object. The graph has a cycle between use-model and model, which
 * ends only because reached modules are skipped. It also has an own module behind a library, which
 * must stay out because the walk does not enter libraries.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenModules } from './first-screen-chunk';

const isOwn = (id: string) => id.startsWith('/src/');

// Two first screens: both use a hook, which uses a model; the dashboard also draws a layout; a
// component library's barrel imports every element it has.
const graph: Record<string, string[]> = {
  '/src/SignIn.tsx': ['/src/use-model.ts', '/src/AuthLayout.tsx', '/node_modules/ui/index.js'],
  '/src/AuthLayout.tsx': ['/src/auth.css', '/node_modules/ui/index.js'],
  '/src/Dashboard.tsx': ['/src/use-model.ts', '/src/MainScreen.tsx'],
  '/src/MainScreen.tsx': ['/src/use-model.ts', '/src/Badge.tsx'],
  '/src/use-model.ts': ['/src/model.ts', '/node_modules/react/index.js'],
  '/src/model.ts': ['/src/use-model.ts'],
  '/node_modules/ui/index.js': ['/node_modules/ui/datetime.js', '/src/from-a-library.ts'],
};

/**
 * An entry in extra replaces that module's whole import list; ids without an entry, such as
 * auth.css, import nothing.
 */
const gathered = (extra: Record<string, string[]> = {}) =>
  firstScreenModules(
    (id) => ({ ...graph, ...extra })[id] ?? [],
    ['/src/SignIn.tsx', '/src/Dashboard.tsx'],
    isOwn,
  ).sort();

describe('the modules the first screens share', () => {
  it('are the app’s own modules either screen imports, directly or through each other', () => {
    expect(gathered()).toEqual([
      '/src/AuthLayout.tsx',
      '/src/Badge.tsx',
      '/src/MainScreen.tsx',
      '/src/auth.css',
      '/src/model.ts',
      '/src/use-model.ts',
    ]);
  });

  it.each<{ case: string; extra: Record<string, string[]>; absent: string[] }>([
    {
      case: 'a library: its barrel imports more than the screens use',
      extra: {},
      absent: ['/node_modules/ui/index.js', '/node_modules/ui/datetime.js', '/src/from-a-library.ts'],
    },
    {
      case: 'a first screen another one imports: it stays a chunk of its own',
      extra: { '/src/MainScreen.tsx': ['/src/SignIn.tsx'] },
      absent: ['/src/SignIn.tsx'],
    },
  ])('leave out $case', ({ extra, absent }) => {
    // With the override, MainScreen leads back to SignIn, which is skipped because it is itself a
    // starting screen.
    const modules = gathered(extra);
    for (const id of absent) expect(modules).not.toContain(id);
  });
});
