// The `electron` module of a built main program run under plain Node: the typed
// stand-in's namespace, loaded through tsx for this one import only. When the program
// waits for the application to be ready, the calls it made until then go to stdout as
// one JSON line, so the test sees how far the module graph ran.
import process from "node:process";
import { tsImport } from "tsx/esm/api";

const { fakeElectron } = await tsImport("../fake-electron.ts", import.meta.url);
const fake = fakeElectron(process.platform);
const waitForReady = fake.app.whenReady;
fake.app.whenReady = () => {
  const ready = waitForReady();
  process.stdout.write(`${JSON.stringify({ waitingForReady: true, calls: fake.app.calls })}\n`);
  return ready;
};

export const {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  MessageChannelMain,
  nativeImage,
  net,
  powerMonitor,
  safeStorage,
  screen,
  shell,
  systemPreferences,
  Tray,
} = fake.electron;
