import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './server/http/precompress.ts';
import { firstScreenChunk } from './tools/build/first-screen-chunk.ts';
import { firstUseSplit } from './tools/build/first-use.ts';
import { selectInterfaces } from './tools/build/select-interfaces.ts';
import { VitePWA } from 'vite-plugin-pwa';

const IONIC_COMPONENT = 'virtual:ionic-react/';

/**
 * @ionic/react as the bundler can drop what the app never renders. Its module-level factory calls
 * carry no pure mark, and its classes extend `React.Component`, a property read the bundler keeps
 * as a possible side effect: so every wrapper stayed in the entry with the element it defines (the
 * tabs, the navigation stack, ionicons' own runtime), rendered or not. Marked pure, and extending
 * the class imported by name, the unused ones go.
 */
function shakeableIonicReact(source: string): string {
  const rewrite = (text: string, pattern: RegExp, replacement: string) => {
    const rewritten = text.replace(pattern, replacement);
    if (rewritten === text) throw new Error(`@ionic/react no longer has the shape ${String(pattern)} reads`);
    return rewritten;
  };
  let code = rewrite(
    source,
    /^const (\w+) = (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
    'const $1 = /*@__PURE__*/ $2(',
  );
  code = rewrite(code, /\bextends React\.(Component|PureComponent)\b/g, 'extends __React$1');
  return `import { Component as __ReactComponent, PureComponent as __ReactPureComponent } from 'react';\n${code}`;
}

/** A name as it reads in a regular expression (the package's names carry `$`). */
const escape = (text: string) => text.replace(/[$]/g, '\\$');

/** The module the package imports an element's `defineCustomElement` from, under the name `define`. */
const definedIn = (source: string, define: string) =>
  new RegExp(`^import \\{ defineCustomElement as ${escape(define)} \\} from '([^']+)';$`, 'm').exec(
    source,
  )?.[1];

const INLINE_OVERLAY = 'virtual:ionic-react-inline-overlay';

/**
 * The package's `createInlineOverlayComponent` with the private state only it uses, as a module of
 * its own: what it reads of the package is exported from there under private names, what it reads
 * of other packages it imports itself. None when the package no longer has that shape.
 */
function movedInlineHelper(
  source: string,
  topLevel: readonly string[],
  mentions: (word: string, text: string) => number,
): { block: string; module: string; exports: string } | undefined {
  const start = source.indexOf('const NestedOverlayContext = ');
  const definition = source.indexOf('const createInlineOverlayComponent = ', start);
  const end = source.indexOf('\n};\n', definition);
  if (start < 0 || definition < 0 || end < 0) return undefined;
  const block = source.slice(start, end + 4);
  const outside = source.slice(0, start) + source.slice(end + 4);
  const declared = [...block.matchAll(/^(?:const|let|class|function) ([\w$]+)/gm)].map(
    (match) => match[1] ?? '',
  );
  if (declared.some((name) => name !== 'createInlineOverlayComponent' && mentions(name, outside) > 0))
    return undefined;
  const reads = [...new Set(topLevel)].filter(
    (name) => !declared.includes(name) && mentions(name, block) > 0,
  );
  const fromPackages: string[] = [];
  const own: string[] = [];
  for (const name of reads) {
    const statement = [...source.matchAll(/^import (.+) from '([^']+)';$/gm)].find(([, names = '']) =>
      new RegExp(`(^|[{,] *|as )${escape(name)}( *[,}]|$)`).test(names),
    );
    if (!statement) {
      own.push(name);
      continue;
    }
    const [, names = '', from = ''] = statement;
    const named = /\{([^}]*)\}/.exec(names)?.[1] ?? '';
    const specifier = named
      .split(',')
      .map((part) => part.trim())
      .find((part) => part === name || part.endsWith(` as ${name}`));
    fromPackages.push(
      specifier ? `import { ${specifier} } from '${from}';` : `import ${name} from '${from}';`,
    );
  }
  const alias = (name: string) => `__morvaneInline_${name.replace(/[$]/g, '_')}`;
  return {
    block,
    module: [
      ...fromPackages,
      `import { ${own.map((name) => `${alias(name)} as ${name}`).join(', ')} } from '@ionic/react';`,
      block,
      'export { createInlineOverlayComponent };',
      '',
    ].join('\n'),
    exports: `export { ${own.map((name) => `${name} as ${alias(name)}`).join(', ')} };`,
  };
}

/**
 * @ionic/react is one module: whatever any lazy screen imports from it stays in that module, and so
 * in the entry chunk together with its @ionic/core element (a select, an input, a progress bar).
 * Each plain wrapper (one `createComponent` call, referred to nowhere else in the package) is made
 * here into a module of its own from the package's own definition, and the app's imports of it go
 * there, so that an element lands in the chunk of the screens that render it.
 */
function ionicComponentsApart(): Plugin {
  const packageFile = createRequire(import.meta.url).resolve('@ionic/react');
  const source = readFileSync(packageFile, 'utf8');
  const modules = new Map<string, string>();
  const wrappers = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
  for (const [, name = '', body = ''] of source.matchAll(wrappers)) {
    const element = /elementClass: ([\w$]+),/.exec(body)?.[1];
    const define = /defineCustomElement: ([\w$]+)/.exec(body)?.[1];
    if (!element || !define) continue;
    // Its import from @ionic/core, its definition and its export: used nowhere else.
    if (source.match(new RegExp(`\\b${name}\\b(?![$])`, 'g'))?.length !== 3) continue;
    const imported = new RegExp(
      `^import \\{ (\\w+) as ${escape(element)}, defineCustomElement as ${escape(define)} \\} from '([^']+)';$`,
      'm',
    ).exec(source);
    if (!imported) continue;
    modules.set(
      name,
      `import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { ${imported[1]} as ${element}, defineCustomElement as ${define} } from '${imported[2]}';
export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});\n`,
    );
  }
  // The inline overlays (a pop-over in a form field) are made by a helper of the package's own; the
  // package exports it here under a private name, so that their modules can call it.
  const INLINE_HELPER = '__morvaneInlineOverlay';
  const inline =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('(ion-[\w-]+)', ([\w$]+)(, true)?\);$/gm;
  for (const [, name = '', tag = '', define = '', delegate = ''] of source.matchAll(inline)) {
    // Its definition and its export (a hook names it in a string): used nowhere else.
    if (source.match(new RegExp(`(?<![\\w$'])${name}(?![\\w$'])`, 'g'))?.length !== 2) continue;
    const from = definedIn(source, define);
    if (!from) continue;
    modules.set(
      name,
      `import { ${INLINE_HELPER} } from '@ionic/react';
import { defineCustomElement } from '${from}';
export const ${name} = /*@__PURE__*/ ${INLINE_HELPER}('${tag}', defineCustomElement${delegate});\n`,
    );
  }
  // So are the wrappers that can lead to a route (a card, an item's option). The package defines
  // only their own element, not those it draws (a ripple, an icon): those came with wrappers made
  // at start-up that the entry no longer has, so here each defines its element's whole set.
  const ROUTING_HELPER = '__morvaneRoutingComponent';
  const routing =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('(ion-[\w-]+)', ([\w$]+)\);$/gm;
  for (const [, name = '', tag = '', element = ''] of source.matchAll(routing)) {
    // Its import from @ionic/core, its definition and its export: used nowhere else.
    if (source.match(new RegExp(`\\b${name}\\b(?![$])`, 'g'))?.length !== 3) continue;
    const imported = new RegExp(`^import \\{ (\\w+) as ${escape(element)} \\} from '([^']+)';$`, 'm').exec(
      source,
    );
    if (!imported) continue;
    modules.set(
      name,
      `import { ${ROUTING_HELPER} } from '@ionic/react';
import { ${imported[1]} as ${element}, defineCustomElement } from '${imported[2]}';
export const ${name} = /*@__PURE__*/ ${ROUTING_HELPER}('${tag}', ${element}, defineCustomElement);\n`,
    );
  }
  // And a class around its element that reads only the router's context (the back button).
  const ELEMENT_HELPER = '__morvaneReactComponent';
  const topLevel = [
    ...source.matchAll(/^(?:const|let|class|function) ([\w$]+)|\b(?:as )?([\w$]+)(?= *[,}] *[^;]*from ')/gm),
  ]
    .map((match) => match[1] ?? match[2] ?? '')
    .filter(Boolean);
  const mentions = (word: string, text: string) =>
    text.match(new RegExp(`(?<![\\w$'.])${escape(word)}(?![\\w$'])`, 'g'))?.length ?? 0;
  const inner =
    /^const (Ion\w+)Inner = \/\*@__PURE__\*\/ createReactComponent\('(ion-[\w-]+)', undefined, undefined, ([\w$]+)\);$/gm;
  for (const [, name = '', tag = '', define = ''] of source.matchAll(inner)) {
    const body = new RegExp(`^class ${name} extends React\\.Component \\{\\n([\\s\\S]*?)\\n\\}$`, 'm').exec(
      source,
    )?.[1];
    if (!body) continue;
    // The class and its export; its element's wrapper, in the class only.
    if (mentions(name, source) !== 2 || mentions(`${name}Inner`, source) !== 2) continue;
    const reads = new Set([`${name}Inner`, 'NavContext', 'jsx']);
    if (topLevel.some((word) => !reads.has(word) && mentions(word, body) > 0)) continue;
    const from = definedIn(source, define);
    if (!from) continue;
    modules.set(
      name,
      `import { jsx } from 'react/jsx-runtime';
import { Component } from 'react';
import { NavContext, ${ELEMENT_HELPER} } from '@ionic/react';
import { defineCustomElement as ${define} } from '${from}';
const ${name}Inner = /*@__PURE__*/ ${ELEMENT_HELPER}('${tag}', undefined, undefined, ${define});
export class ${name} extends Component {\n${body}\n}\n`,
    );
  }
  // The helper of the inline overlays goes with them too (into the chunk of the form's date
  // picker): it is the package's largest piece that the first screens never run.
  const inlineHelper = movedInlineHelper(source, topLevel, mentions);
  if (modules.size === 0) throw new Error('@ionic/react no longer has the shape ionicComponentsApart reads');
  const importer = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["'];?/g;
  return {
    name: 'ionic-components-apart',
    apply: 'build',
    transform(code, id) {
      if (id === packageFile) {
        const rest = inlineHelper
          ? code.replace(
              inlineHelper.block,
              `import { createInlineOverlayComponent } from '${INLINE_OVERLAY}';\n`,
            )
          : code;
        return {
          code: `${shakeableIonicReact(rest)}
const ${ROUTING_HELPER} = (tagName, element, defineAll) => (defineAll(), createRoutingComponent(tagName, element));
export { createInlineOverlayComponent as ${INLINE_HELPER}, ${ROUTING_HELPER}, createReactComponent as ${ELEMENT_HELPER} };
${inlineHelper?.exports ?? ''}\n`,
          map: null,
        };
      }
      if (id.includes('/node_modules/') || !code.includes('@ionic/react')) return undefined;
      const rewritten = code.replace(importer, (whole, names: string) => {
        const kept: string[] = [];
        const apart: string[] = [];
        for (const specifier of names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)) {
          const imported = specifier.split(/\s+as\s+/)[0] ?? specifier;
          if (modules.has(imported))
            apart.push(`import { ${specifier} } from '${IONIC_COMPONENT}${imported}';`);
          else kept.push(specifier);
        }
        if (apart.length === 0) return whole;
        return [
          ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
          ...apart,
        ].join('\n');
      });
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
    resolveId(id) {
      if (id === INLINE_OVERLAY && inlineHelper) return `\0${id}`;
      return id.startsWith(IONIC_COMPONENT) && modules.has(id.slice(IONIC_COMPONENT.length))
        ? `\0${id}`
        : undefined;
    },
    load(id) {
      // The package imports it, but only its inline wrappers call it: it goes with them.
      if (id === `\0${INLINE_OVERLAY}` && inlineHelper)
        return { code: inlineHelper.module, moduleSideEffects: false };
      return id.startsWith(`\0${IONIC_COMPONENT}`)
        ? modules.get(id.slice(IONIC_COMPONENT.length + 1))
        : undefined;
    },
  };
}

/**
 * What a cold start runs after the entry: the interface (React, Ionic, the router) and the screens
 * it shows first, the sign-in screen or the dashboard of a signed-in user.
 */
const FIRST_SCREENS =
  /[\\/]src[\\/](app[\\/]render-app|screens[\\/](auth[\\/]SignInScreen|dashboard[\\/]DashboardScreen))\.tsx$/;

/**
 * The page names the interface's and the first screens' code next to the entry, so that it downloads alongside it
 * instead of after the entry has run. (Their few styles are not: a style preloaded for a screen the
 * address does not lead to makes the browser warn.)
 */
function preloadFirstScreens(): Plugin {
  return {
    name: 'preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || scripts.has(fileName) || html.includes(fileName)) return;
          scripts.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && FIRST_SCREENS.test(chunk.facadeModuleId)) visit(chunk.fileName);
        }
        if (scripts.size === 0) throw new Error('The first screens are no longer chunks of their own');
        return [...scripts].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * What a first visit leaves for later: the map library (there is no map offline), the code
 * reader's decoder and its wasm, Google sign-in and analytics (both need the network). Each is
 * fetched the first time it is used and kept by the service worker from then on. (Not the
 * calendar: a pop-over opened while its code is still on the way stays empty.)
 */
const firstUse = firstUseSplit((id) =>
  [
    /[\\/]node_modules[\\/]leaflet[\\/]/,
    /[\\/]node_modules[\\/](barcode-detector|zxing-wasm)[\\/]/,
    /[\\/]node_modules[\\/]@capgo[\\/]capacitor-social-login[\\/]/,
    /[\\/]node_modules[\\/](firebase|@firebase|@capacitor-firebase)[\\/]/,
  ].some((pattern) => pattern.test(id)),
);

const SOURCE = fileURLToPath(new URL('./src/', import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    ionicComponentsApart(),
    // The small modules the first screens share come in the interface's chunk, not a file each.
    firstScreenChunk({
      shell: `${SOURCE}app/render-app.tsx`,
      screens: [`${SOURCE}screens/auth/SignInScreen.tsx`, `${SOURCE}screens/dashboard/DashboardScreen.tsx`],
      isOwn: (id) => id.startsWith(SOURCE),
    }),
    // The app's selects open an action sheet, or for a multiple choice an alert: never a modal or
    // a pop-over list, whose elements the select would otherwise bring to every screen with one.
    selectInterfaces(['action-sheet', 'alert']),
    preloadFirstScreens(),
    firstUse.plugin,
    precompress(),
    // The built shell, its screens and the form's code are precached, so that after one visit the
    // app opens and fills its forms without a network; what waits for its first use (above) the
    // worker keeps once fetched. A new build waits for the user's consent before it takes over.
    // The worker is our own (src/sw.ts): it also sends the outbox by Background Sync.
    VitePWA({
      // The worker is written when the bundle closes: first, so that it is precompressed too.
      integration: { closeBundleOrder: 'pre' },
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      manifest: {
        name: 'Morvane',
        short_name: 'Morvane',
        description: 'Collect data in the field, with or without a network.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1d3b72',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The home-screen icons are the browser's to fetch when the app is installed, online; the
      // pages draw none of them.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,json}'],
        globIgnores: ['icons/**'],
        manifestTransforms: [firstUse.precache],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        // One classic script, as the generated worker was: no module worker support needed.
        rollupFormat: 'iife',
      },
    }),
  ],
  build: {
    outDir: 'dist',
    // Maps are written for debugging crashes but not linked from the bundle; the server never serves them.
    sourcemap: 'hidden',
    // The largest chunk is the interface (render-app-*.js, about 455 kB, 126 kB gzipped): React
    // DOM, the router and Ionic's shell (app, router outlet, content, header, button), which every
    // screen needs before the first one draws, and what the first screens share (the main layout,
    // the sign-in's fields, the hooks). The entry (the services) loads beside it and the screens
    // and Ionic's other elements are chunks of their own. The limit sits a little above it, so
    // that real growth is still reported.
    chunkSizeWarningLimit: 480,
    rolldownOptions: {
      treeshake: {
        // @ionic/core's modules declare no `sideEffects`, so the bundler keeps every one a kept
        // module imports, used or not. Each component's module only defines its element when asked
        // to, and the shared ones (the `p-` chunks) only declare: the page transitions, animations,
        // gestures and the sanitiser re-exported by the package's index, which @ionic/react imports
        // whole, stayed in the entry though only later screens use them. Unreferenced, they go.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion|p)-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  // The development server hands every service path to the reference back end (`npm run server`).
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(
      [
        '/auth',
        '/appdefinition',
        '/appuser',
        '/user',
        '/workplace',
        '/workplaceuser',
        '/appdata',
        '/api',
        '/print',
        '/notifications',
        '/storage',
        '/demo',
      ].map((path) => [path, { target: `http://127.0.0.1:${process.env.PORT ?? 8100}` }]),
    ),
  },
});
