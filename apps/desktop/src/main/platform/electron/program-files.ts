/** The files of the built main program beside `electron-main.js`, as the entry point looks for them. */
export const PRELOAD_FILES = { app: "electron-preload.cjs", capture: "electron-capture-preload.cjs" } as const;
