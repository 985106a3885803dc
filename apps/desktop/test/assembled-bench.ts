import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocket } from "ws";
import { recordPress } from "./running-app.ts";
import { selectDemoModel, settingsPageUrl, startDevelopment, type DevelopmentApplication } from "../dev/start.ts";
import { toneSamples, writeWavFile } from "../dev/wav.ts";
import type { ReplacementFieldsInput } from "../src/main/store/index.ts";
import { eventChannels, requestChannels } from "../src/shared/ipc/index.ts";

// What the benchmarks of the assembled application share: the application as `npm
// start` puts it together (headless shell, stand-in helpers as child processes),
// filled with the user's lists, with a page connected to the settings window over its
// real socket, as the settings page's script connects.

export const LARGE_LIST = 1024;

export interface BenchApplicationOptions {
  readonly dataDirectory: string;
  /** After each capture start, the stand-in system helper presses the record shortcut again after this long. */
  readonly stopAfterMs?: number;
  /** How long the stand-in inference helper takes over each transcription. */
  readonly transcriptionMs?: number;
}

/** Starts the application on macOS's decisions, with a speech model loaded and speech from the first sample. */
export async function startBenchApplication(options: BenchApplicationOptions): Promise<DevelopmentApplication> {
  const audio = join(options.dataDirectory, "speech.wav");
  writeWavFile(audio, toneSamples(3000));
  const app = await startDevelopment({
    platform: "darwin",
    dataDirectory: options.dataDirectory,
    audio,
    scenarios: {
      inference: {
        inference: { transcripts: ["Termin morgen um zehn mit Frau Meier in der Straße"] },
        ...(options.transcriptionMs === undefined ? {} : { replies: [{ to: "Transcribe", delayMs: options.transcriptionMs }] }),
      },
      ...(options.stopAfterMs === undefined
        ? {}
        : { system: { replies: [{ to: "StartCapture", after: { afterMs: options.stopAfterMs, send: [recordPress("darwin")] } }] } }),
    },
  });
  await app.started;
  await selectDemoModel(app);
  return app;
}

/** Fills the dictionary and the rules to their limits; rules active or not, none of them matching the transcript. */
export function fillLists(app: DevelopmentApplication, rules: "active" | "inactive"): void {
  const repository = app.startup.shell().repository;
  for (let index = 0; index < LARGE_LIST; index += 1) {
    repository.addVocabulary(`Fachwort${index}`);
    const regex = index % 2 === 1;
    const fields: ReplacementFieldsInput = {
      sourceText: regex ? `\\b(?:wort${index}|begriff${index})\\s+(\\d+)` : `Wort${index}`,
      replacementText: regex ? "$1" : `Ersatz${index}`,
      isRegex: regex,
      isActive: rules === "active",
    };
    repository.addReplacement(fields);
  }
}

/** Empties the dictionary and the rules again. */
export function emptyLists(app: DevelopmentApplication): void {
  const repository = app.startup.shell().repository;
  for (const entry of repository.vocabulary()) repository.deleteVocabulary(entry.id);
  for (const rule of repository.replacements()) repository.deleteReplacement(rule.id);
}

interface BridgeMessage {
  readonly t: string;
  readonly id?: number;
  readonly ok?: boolean;
  readonly channel?: string;
  readonly payload?: unknown;
  readonly error?: string;
}

/** A page of the settings window, connected over its socket; it sees every frame the window is sent. */
export class SettingsPageSocket {
  private nextCall = 1;
  private readonly waiting = new Set<(message: BridgeMessage, size: number) => void>();
  /** Bytes of the state frames received. */
  stateBytes = 0;
  stateFrames = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data: Buffer) => {
      const message = JSON.parse(data.toString("utf8")) as BridgeMessage;
      if (message.t === "event" && message.channel === eventChannels.state) {
        this.stateBytes += data.byteLength;
        this.stateFrames += 1;
      }
      for (const waiter of [...this.waiting]) waiter(message, data.byteLength);
    });
  }

  static async open(app: DevelopmentApplication): Promise<SettingsPageSocket> {
    const page = settingsSocket(app);
    const socket = new WebSocket(page.url, { headers: { origin: page.origin } });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    socket.send(JSON.stringify({ t: "hello", href: page.href, top: true }));
    return new SettingsPageSocket(socket);
  }

  /** Resolves with the first message that `accept` takes. */
  next<T>(accept: (message: BridgeMessage) => T | undefined): Promise<T> {
    return new Promise((resolve) => {
      const waiter = (message: BridgeMessage): void => {
        const taken = accept(message);
        if (taken === undefined) return;
        this.waiting.delete(waiter);
        resolve(taken);
      };
      this.waiting.add(waiter);
    });
  }

  /** Sends a window action as the page does; resolves with its answer. */
  async action(action: unknown): Promise<void> {
    const id = this.nextCall++;
    const answer = this.next((message) => (message.t === "result" && message.id === id ? message : undefined));
    this.socket.send(JSON.stringify({ t: "invoke", id, channel: requestChannels.action, arg: action }));
    const result = await answer;
    if (result.ok !== true) throw new Error(`${JSON.stringify(action)}: ${result.error ?? "refused"}`);
  }

  close(): void {
    this.socket.close();
  }
}

/** The settings page's socket address and the origin its page is served from. */
function settingsSocket(app: DevelopmentApplication): { url: string; origin: string; href: string } {
  const page = new URL(settingsPageUrl(app));
  const token = page.pathname.split("/")[2]!;
  return { url: `ws://${page.host}/w/${token}/__velmot/socket`, origin: page.origin, href: page.href };
}

// A page in a process of its own, as a real page is: it reads and parses every frame
// the settings window is sent, without taking that time from the main process.
const PAGE_APART_SCRIPT = `
const { default: WebSocket } = await import(process.env.WS_MODULE);
const socket = new WebSocket(process.env.SOCKET_URL, { headers: { origin: process.env.SOCKET_ORIGIN } });
socket.on("open", () => {
  socket.send(JSON.stringify({ t: "hello", href: process.env.PAGE_HREF, top: true }));
  process.stdout.write("open\\n");
});
socket.on("message", (data) => void JSON.parse(data.toString("utf8")));
socket.on("error", (error) => { console.error(error.message); process.exit(1); });
process.stdin.on("end", () => process.exit(0));
process.stdin.resume();
`;

/** Connects a settings page from a child process; resolves once its socket is open. */
export async function openPageApart(app: DevelopmentApplication): Promise<{ close: () => Promise<void> }> {
  const socket = settingsSocket(app);
  const child = spawn(process.execPath, ["--input-type=module", "-e", PAGE_APART_SCRIPT], {
    stdio: ["pipe", "pipe", "inherit"],
    env: {
      ...process.env,
      WS_MODULE: pathToFileURL(createRequire(import.meta.url).resolve("ws")).href,
      SOCKET_URL: socket.url,
      SOCKET_ORIGIN: socket.origin,
      PAGE_HREF: socket.href,
    },
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.once("data", () => resolve());
    child.once("exit", (code) => reject(new Error(`the page process ended with ${code}`)));
  });
  return {
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

export function percentiles(values: readonly number[]): { median_ms: number; p99_ms: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median_ms: +at(0.5).toFixed(3), p99_ms: +at(0.99).toFixed(3) };
}
