// Worker threads start without the TypeScript loader the server runs under; register it first.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
