// A worker thread starts without the TypeScript loader of its parent (under tsx or the test runner alike):
// it registers one of its own, then loads the worker's code.
import { register } from 'tsx/esm/api';

register();
await import('./pushWorker.ts');
