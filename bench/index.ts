// Runs every benchmark module of this folder (each exports `run`), or those named on the
// command line: `npm run bench -- formula`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchmarkModule {
  run(): void | Promise<void>;
}

const folder = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts') && file !== 'index.ts')
  .map((file) => file.slice(0, -'.ts'.length))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

for (const name of modules) {
  const loaded = (await import(pathToFileURL(join(folder, `${name}.ts`)).href)) as Partial<BenchmarkModule>;
  if (typeof loaded.run !== 'function') continue;
  console.log(`\n== ${name} ==`);
  await loaded.run();
}
