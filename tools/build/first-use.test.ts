/*
 * Checks which built files are left to their first use, on a bundle of an entry, a form, a map
 * library and two shared chunks. Each case changes a few imports or files and expects a file to be
 * left out only while nothing but the map's dynamic import leads to it.
 */
import { describe, expect, it } from 'vitest';
import { firstUseFiles, type BuiltChunk } from './first-use';

const chunk = (fileName: string, parts: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  facadeModuleId: `/src/${fileName}`,
  imports: [],
  dynamicImports: [],
  files: [],
  ...parts,
});

/**
 * Only map.js has a facade module under this path; tiles.js and shared.js have none, so they can
 * be judged only by who imports them.
 */
const isFirstUse = (id: string) => id.includes('/node_modules/map/');

// The entry opens a form screen by a dynamic import; the form imports the map library dynamically.
const bundle = (
  form: Partial<BuiltChunk> = {},
  map: Partial<BuiltChunk> = {},
  entry: Partial<BuiltChunk> = {},
): BuiltChunk[] => [
  chunk('entry.js', { isEntry: true, dynamicImports: ['form.js'], files: ['entry.css'], ...entry }),
  chunk('form.js', { dynamicImports: ['map.js'], imports: ['shared.js'], files: ['form.css'], ...form }),
  chunk('map.js', {
    facadeModuleId: '/node_modules/map/index.js',
    imports: ['shared.js', 'tiles.js'],
    files: ['map.css', 'marker.png'],
    ...map,
  }),
  chunk('tiles.js', { facadeModuleId: null }),
  chunk('shared.js', { facadeModuleId: null }),
];

describe('files left to their first use', () => {
  // In the plain bundle shared.js stays because the form imports it statically, while tiles.js
  // goes with the map until other.js imports it too.
  it.each([
    {
      case: 'what only the first-use import needs: its chunk, the chunks it alone imports, its files',
      chunks: bundle(),
      left: ['map.js', 'tiles.js', 'map.css', 'marker.png'],
    },
    {
      case: 'none when the form imports the map statically: it comes with the form',
      chunks: bundle({ imports: ['shared.js', 'map.js'], dynamicImports: [] }),
      left: [],
    },
    {
      case: 'not a file that precached code also refers to',
      chunks: bundle({ files: ['form.css', 'marker.png'] }),
      left: ['map.js', 'tiles.js', 'map.css'],
    },
    {
      case: 'not a chunk that another screen needs as well',
      chunks: [
        ...bundle({}, {}, { dynamicImports: ['form.js', 'other.js'] }),
        chunk('other.js', { imports: ['tiles.js'] }),
      ],
      left: ['map.js', 'map.css', 'marker.png'],
    },
  ])('leaves out $case', ({ chunks, left }) => {
    // Both sides are sorted, so the order of the files does not count.
    expect([...firstUseFiles(chunks, isFirstUse)].sort()).toEqual([...left].sort());
  });
});
