// Runs a worker program written in TypeScript, as the source tree has them (tests, a
// development start). tsx is found from this file, whatever the working folder.
import { workerData } from "node:worker_threads";
import { pathToFileURL } from "node:url";
import { register } from "tsx/esm/api";

register();
await import(pathToFileURL(workerData.typescriptWorkerFile).href);
