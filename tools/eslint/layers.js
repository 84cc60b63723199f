import path from 'node:path';

/**
 * The folders of src/, top to bottom. A folder imports only folders below it, so no two folders
 * import each other and no circle can form between them.
 */
export const LAYERS = [
  'app',
  'screens',
  'platform',
  'form',
  'fields',
  'data',
  'session',
  'store',
  'net',
  'model',
  'formula',
  'shared',
];

/**
 * The folders of server/, top to bottom, held to the same rule (its option `{ root, layers }`).
 * The entry, main.ts, sits above them all at the root of server/.
 */
export const SERVER_LAYERS = ['bench', 'testing', 'http', 'seed', 'domain', 'storage', 'db', 'shared'];

const SRC = path.resolve(import.meta.dirname, '../../src');
const PROJECT = path.resolve(import.meta.dirname, '../..');

function layerOf(file, root = SRC) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : undefined;
}

/**
 * The folders of src/screens/ in rows, top to bottom: a folder imports only folders on rows below
 * its own. A screen may host another (the app container and the submission view host the form,
 * the submissions list hosts the filters), never the other way round, so no two screen folders
 * import each other, directly or round a circle. common/ is the screens' shared UI: it imports
 * none of them.
 */
export const SCREEN_ROWS = [
  ['submission'],
  ['app-container', 'submissions', 'dashboard', 'notifications', 'profile', 'auth'],
  ['form', 'filters', 'outbox'],
  ['common'],
];

const SCREENS = path.join(SRC, 'screens');

function screenFolderOf(file) {
  const relative = path.relative(SCREENS, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : undefined;
}

const screenRow = (folder) => SCREEN_ROWS.findIndex((row) => row.includes(folder));

/** Calls `check` with every relative module a file imports, re-exports or loads. */
function eachRelativeImport(check) {
  const visit = (node) => {
    if (node?.type === 'Literal' && typeof node.value === 'string' && node.value.startsWith('.')) {
      check(node, node.value);
    }
  };
  return {
    ImportDeclaration: (node) => visit(node.source),
    ExportNamedDeclaration: (node) => visit(node.source),
    ExportAllDeclaration: (node) => visit(node.source),
    ImportExpression: (node) => visit(node.source),
  };
}

/** Refuses an import between screen folders against SCREEN_ROWS. */
const screensRule = {
  meta: {
    type: 'problem',
    docs: { description: 'screen folders import only the folders on rows below them' },
    schema: [],
    messages: {
      common:
        "screens/common may not import 'screens/{{to}}': common is the screens' shared UI and imports no screen folder; move what it needs into common, or have the app hand it in.",
      upward:
        "screens/{{from}} may not import 'screens/{{to}}': {{to}} is not on a row below {{from}} ({{rows}}); a screen imports only the screens it hosts, so that none import each other round a circle.",
      unknown:
        "'screens/{{folder}}' has no row: add it to SCREEN_ROWS in tools/eslint/layers.js in its place.",
    },
  },
  create(context) {
    const file = context.filename;
    const from = screenFolderOf(file);
    if (!from) return {};
    const rows = SCREEN_ROWS.map((row) => row.join(', ')).join(' > ');
    return eachRelativeImport((node, specifier) => {
      const to = screenFolderOf(path.resolve(path.dirname(file), specifier));
      if (!to || to === from) return;
      const fromRow = screenRow(from);
      const toRow = screenRow(to);
      if (fromRow < 0 || toRow < 0) {
        context.report({ node, messageId: 'unknown', data: { folder: fromRow < 0 ? from : to } });
      } else if (from === 'common') {
        context.report({ node, messageId: 'common', data: { to } });
      } else if (toRow <= fromRow) {
        context.report({ node, messageId: 'upward', data: { from, to, rows } });
      }
    });
  },
};

/** Refuses an import of a folder of src/ at or above the importing file's own folder. */
export const layersPlugin = {
  rules: {
    screens: screensRule,
    order: {
      meta: {
        type: 'problem',
        docs: { description: 'src folders (or the folders of `root`) import only the folders below them' },
        schema: [
          {
            type: 'object',
            properties: { root: { type: 'string' }, layers: { type: 'array', items: { type: 'string' } } },
            additionalProperties: false,
          },
        ],
        messages: {
          upward: "'{{from}}' may not import '{{to}}': {{to}} is not below {{from}} ({{order}}).",
          unknown: "'{{folder}}' is not a layer: add it to tools/eslint/layers.js in its place.",
        },
      },
      create(context) {
        const file = context.filename;
        const option = context.options[0];
        const root = option?.root ? path.resolve(PROJECT, option.root) : SRC;
        const layers = option?.layers ?? LAYERS;
        const from = layerOf(file, root);
        if (!from) return {};
        const fromRank = layers.indexOf(from);
        const check = (node, specifier) => {
          if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
          const to = layerOf(path.resolve(path.dirname(file), specifier), root);
          if (!to || to === from) return;
          const toRank = layers.indexOf(to);
          if (fromRank < 0 || toRank < 0) {
            context.report({ node, messageId: 'unknown', data: { folder: fromRank < 0 ? from : to } });
          } else if (toRank < fromRank) {
            context.report({ node, messageId: 'upward', data: { from, to, order: layers.join(' > ') } });
          }
        };
        return {
          ImportDeclaration: (node) => check(node.source, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
          ExportAllDeclaration: (node) => check(node.source, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
        };
      },
    },
  },
};
