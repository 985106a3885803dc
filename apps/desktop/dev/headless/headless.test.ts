/*
 * Checks the parts of the headless platform that need no browser, by calling them directly and
 * reading back what they recorded. One platform, set up as `win32` over a temporary folder, serves
 * the tests of quitting, dialogs, tray, trash, screen and helpers. Encryption, login item and port
 * pair are created afresh where they are tested, so nothing carries over between them. The shared
 * platform does keep its state: the quit test runs first among its users, and the later ones still
 * work on it.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TemporaryDirectories, openTestRepository } from "../../test/store-support.ts";
import { PLAIN_TEXT_BACKEND, Secrets, SECRETS_UNAVAILABLE } from "../../src/main/store/index.ts";
import {
  createHeadlessPlatform,
  decodeTyped,
  HeadlessLoginItem,
  headlessPortPair,
  StandInEncryption,
  STAND_IN_KEY_FILE,
  type HeadlessPlatform,
} from "./index.ts";

let platform: HeadlessPlatform;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "velmot-headless-"));
  // Only `helper` is given a command; the test of a missing helper relies on `inference` being
  // left out.
  platform = await createHeadlessPlatform({
    platform: "win32",
    appData: folder,
    helpers: { helper: { command: process.execPath, args: ["fake-helper.js"] } },
  });
});

afterAll(async () => {
  await platform.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("the stand-in encryption", () => {
  it("round-trips a secret, refuses a changed byte and names itself as the stand-in", () => {
    const encryption = new StandInEncryption();
    const sealed = encryption.encryptString("sk-geheim-ü");
    expect(Buffer.from(sealed).includes(Buffer.from("sk-geheim"))).toBe(false);
    expect(encryption.decryptString(sealed)).toBe("sk-geheim-ü");
    const changed = Uint8Array.from(sealed);
    // The clear text is 12 bytes in UTF-8, as `ü` takes two, and follows 4 leading bytes, 12 of IV
    // and 16 of tag. Byte 43, the last of 44, is therefore ciphertext: flipping its lowest bit
    // leaves length and leading bytes valid, so it is the tag check that fails.
    changed[changed.length - 1] = (changed[changed.length - 1] ?? 0) ^ 1;
    expect(() => encryption.decryptString(changed)).toThrow("SECRET_DECRYPT_FAILED");
    // Without a directory each instance draws its own random key, so a second one cannot open the
    // first one's value.
    expect(() => new StandInEncryption().decryptString(sealed)).toThrow("SECRET_DECRYPT_FAILED");
    expect(encryption.selectedStorageBackend()).not.toBe(PLAIN_TEXT_BACKEND);
  });

  it("refuses both ways while switched unavailable, and so do the secrets over it", async () => {
    const encryption = new StandInEncryption();
    // Sealed while the service is still available, so that decryption below has a genuine value to
    // refuse.
    const sealed = encryption.encryptString("value");
    encryption.setAvailable(false);
    expect(() => encryption.encryptString("value")).toThrow(SECRETS_UNAVAILABLE);
    expect(() => encryption.decryptString(sealed)).toThrow(SECRETS_UNAVAILABLE);
    const directories = new TemporaryDirectories();
    try {
      const repository = await openTestRepository(directories.make());
      const secrets = new Secrets(repository, encryption);
      expect(() => secrets.set("llm.openai", "sk-1")).toThrow(SECRETS_UNAVAILABLE);
      // The same `Secrets` object is used again, which shows that the earlier refusal is not
      // remembered.
      encryption.setAvailable(true);
      secrets.set("llm.openai", "sk-1");
      expect(secrets.get("llm.openai")).toBe("sk-1");
      repository.close();
    } finally {
      directories.removeAll();
    }
  });

  it("keeps its key in a 0600 file of the data directory and reads it again", () => {
    const directory = mkdtempSync(join(tmpdir(), "velmot-key-"));
    try {
      const sealed = new StandInEncryption({ directory }).encryptString("token");
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
      expect(statSync(join(directory, STAND_IN_KEY_FILE)).mode & 0o777).toBe(0o600);
      // This second instance finds the file already there, keeps it and reads the same key, so it
      // can open the first one's value.
      expect(new StandInEncryption({ directory }).decryptString(sealed)).toBe("token");
      // Five bytes instead of the 32 a key needs, so the constructor throws rather than replacing
      // the file.
      writeFileSync(join(directory, STAND_IN_KEY_FILE), "short");
      expect(() => new StandInEncryption({ directory })).toThrow("STAND_IN_KEY_INVALID");
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe("the headless application", () => {
  it("holds a quit while a before-quit listener asks, and lets the next one pass", async () => {
    const events: string[] = [];
    let hold = true;
    const unsubscribe = platform.app.on("before-quit", (event) => {
      events.push("before-quit");
      if (hold) event.preventDefault();
    });
    platform.app.on("will-quit", () => events.push("will-quit"));
    platform.app.on("quit", (code) => events.push(`quit ${code}`));
    // Left open so that the quit that goes through has a window to destroy; the held one stops
    // before `will-quit`.
    const window = platform.windows.create({ width: 10, height: 10, bridge: "none" });
    platform.app.quit();
    expect(events).toEqual(["before-quit"]);
    expect(platform.app.exitCode).toBeUndefined();
    hold = false;
    platform.app.quit();
    expect(await platform.app.exited).toBe(0);
    expect(events).toEqual(["before-quit", "before-quit", "will-quit", "quit 0"]);
    expect(window.isDestroyed()).toBe(true);
    unsubscribe();
  });

  it("answers scripted dialogs in order, then cancels", async () => {
    platform.dialogs.answerOpen("/a.csv");
    // An answer without a path stands for the user cancelling. It uses up a place in the queue,
    // unlike the last `open` below, which cancels because the queue is empty.
    platform.dialogs.answerOpen();
    platform.dialogs.answerSave("/out.csv");
    expect(await platform.dialogs.open({ filters: [{ name: "CSV", extensions: ["csv"] }] })).toEqual({
      canceled: false,
      paths: ["/a.csv"],
    });
    expect(await platform.dialogs.open({})).toEqual({ canceled: true });
    expect(await platform.dialogs.save({})).toEqual({ canceled: false, path: "/out.csv" });
    expect(await platform.dialogs.open({})).toEqual({ canceled: true });
    // The log keeps the order of the calls across both kinds, although open and save answers are
    // scripted separately.
    expect(platform.dialogs.calls.map((call) => call.kind)).toEqual(["open", "open", "save", "open"]);
  });

  it.each([
    ["darwin", { openAtLogin: true, status: "enabled" }, { openAtLogin: false, status: "not-registered" }],
    ["win32", { openAtLogin: true, executableWillLaunchAtLogin: true }, { openAtLogin: false, executableWillLaunchAtLogin: false }],
  ] as const)("reports the login item as %s does once it is set", (name, on, off) => {
    const item = new HeadlessLoginItem(name);
    item.set({ openAtLogin: true });
    expect(item.get()).toEqual(on);
    item.set({ openAtLogin: false });
    expect(item.get()).toEqual(off);
  });

  it("reports tray clicks and menu picks, and refuses a disabled entry", () => {
    const icon = platform.tray.create({ kind: "file", path: "/tray.png" });
    const picks: string[] = [];
    icon.on("menu-click", (id) => picks.push(id));
    // `settings` leaves out `enabled` and can be picked; `quit` is disabled, so picking it throws
    // and no `menu-click` is sent.
    icon.setMenu([{ id: "settings", label: "Settings" }, { type: "separator" }, { id: "quit", label: "Quit", enabled: false }]);
    platform.tray.current()?.pick("settings");
    expect(() => platform.tray.current()?.pick("quit")).toThrow("TRAY_ITEM_UNAVAILABLE");
    expect(picks).toEqual(["settings"]);
  });

  it("moves a trashed file out of its place and remembers where", async () => {
    const file = join(folder, "model.bin");
    writeFileSync(file, "x");
    await platform.outside.trash(file);
    expect(existsSync(file)).toBe(false);
    expect(existsSync(platform.outside.trashed[0]?.trashPath ?? "")).toBe(true);
    // The file has left its place, so trashing the same path again must reject instead of passing
    // silently.
    await expect(platform.outside.trash(file)).rejects.toThrow();
  });

  it("reports display changes and finds the display under a point", () => {
    const seen: string[] = [];
    platform.screen.on("display-added", () => seen.push("added"));
    platform.screen.on("display-metrics-changed", () => seen.push("changed"));
    const primary = platform.screen.primaryDisplay();
    if (primary === undefined) throw new Error("no display");
    const right = {
      id: 2,
      bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
      workArea: { x: 1440, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    };
    platform.screen.setDisplays([primary, right]);
    // A single `setDisplays` call reports the addition first and the changed metrics after it.
    expect(seen).toEqual(["added", "changed"]);
    expect(platform.screen.displayNearestPoint({ x: 2000, y: 10 })?.id).toBe(2);
    // The rectangle runs from x 1400 to 1600 and the second display starts at 1440, so 160 of its
    // 200 pixels lie there and the larger share decides.
    expect(platform.screen.displayMatching({ x: 1400, y: 0, width: 200, height: 100 })?.id).toBe(2);
  });

  it("starts the stand-in helpers with the helpers' own arguments, and refuses a missing one", () => {
    expect(platform.helpers.commandLine("helper", "/data/audio", 42)).toEqual({
      command: process.execPath,
      args: ["fake-helper.js", "/data/audio", "42", "--typed"],
    });
    expect(() => platform.helpers.commandLine("inference", "/data/audio", 42)).toThrow("HELPER_STAND_IN_MISSING:inference");
  });

  it("keeps port messages until start, and closes both ends together", () => {
    const { port1, port2 } = headlessPortPair();
    const got: unknown[] = [];
    let closed = 0;
    port2.on("message", (message) => got.push(message));
    port2.on("close", () => (closed += 1));
    port1.postMessage(1);
    // The receiving end has not been started, so the message waits; `start` then delivers it at
    // once, ahead of the 2 posted later.
    expect(got).toEqual([]);
    port2.start();
    port1.postMessage(2);
    expect(got).toEqual([1, 2]);
    port1.close();
    // Posting on a closed port does not throw; the message is simply dropped.
    port1.postMessage(3);
    expect(got).toEqual([1, 2]);
    expect(closed).toBe(1);
  });
});

describe("typed arrays in a page's messages", () => {
  it("rebuilds the typed array a known name gives, inside lists and records", () => {
    const decoded = decodeTyped({ frames: [{ $typed: "Float32Array", values: [0.5, -1] }] }) as { frames: unknown[] };
    expect(decoded.frames[0]).toBeInstanceOf(Float32Array);
    expect(Array.from(decoded.frames[0] as Float32Array)).toEqual([0.5, -1]);
  });

  // Names such as `constructor` and `toString` are inherited by ordinary objects, so a bare lookup
  // by name would find something for them. `DataView` and `Array` are real constructors, but not
  // typed arrays.
  it.each(["Nope", "__proto__", "constructor", "toString", "hasOwnProperty", "DataView", "Array"])(
    "leaves the name %s as the plain record it came as, for the channel's own check to refuse",
    (name) => {
      const decoded = decodeTyped(JSON.parse(`{"$typed": ${JSON.stringify(name)}, "values": [1, 2]}`));
      expect(decoded).toEqual({ $typed: name, values: [1, 2] });
      // `toEqual` does not compare prototypes, so a record whose prototype had been changed would
      // pass the check above.
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    },
  );
});
