import { fakeElectron } from "../fake-electron.ts";

// The `electron` module of a built main program run under plain Node: the typed
// stand-in's namespace, built into a package of its own (`installElectronStandIn`). When
// the program waits for the application to be ready, the calls it made until then go to
// stdout as one JSON line, so the test sees how far the module graph ran.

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
