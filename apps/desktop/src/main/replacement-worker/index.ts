// The rule engine and the worker's request, for the worker program and the runner.
// Nothing here pulls in a schema library, so the worker loads in a few milliseconds;
// the program itself (program.ts) is started as a worker, never imported.
export * from "./engine.ts";
export * from "./work.ts";
export * from "./file.ts";
