// A worker thread starts without the TypeScript loader the server runs
// under: register it, then load the worker's own module.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
