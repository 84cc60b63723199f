// A worker thread does not inherit the TypeScript loader: register it here, then load the worker.
import { tsImport } from 'tsx/esm/api';

await tsImport('./sqlite-worker.ts', import.meta.url);
