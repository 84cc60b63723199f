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

/** Refuses an import of a folder of src/ at or above the importing file's own folder. */
export const layersPlugin = {
  rules: {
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
