import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { createVelmotBridge, velmotBridgeMembers, type RendererIpc, type RendererIpcListener } from "./index.ts";

/** The page side of the IPC as the shell's renderer IPC behaves: an emitter plus recorded requests. */
class FakeRendererIpc extends EventEmitter implements RendererIpc {
  readonly invoked: Array<[string, unknown[]]> = [];
  readonly sent: Array<[string, unknown[]]> = [];

  invoke(channel: string, ...rest: unknown[]): Promise<unknown> {
    this.invoked.push([channel, rest]);
    return Promise.resolve({ answered: channel });
  }
  send(channel: string, ...rest: unknown[]): void {
    this.sent.push([channel, rest]);
  }
  override on(channel: string, listener: RendererIpcListener): this {
    return super.on(channel, listener);
  }
  override removeListener(channel: string, listener: RendererIpcListener): this {
    return super.removeListener(channel, listener);
  }
  /** The main process sends an event; the shell puts its own event object first. */
  deliver(channel: string, payload?: unknown): void {
    this.emit(channel, { sender: "shell" }, payload);
  }
}

function bridged() {
  const ipc = new FakeRendererIpc();
  return { ipc, velmot: createVelmotBridge(ipc) };
}

describe("the page bridge", () => {
  it("has exactly its members, in order, and cannot be changed by the page", () => {
    const { velmot } = bridged();
    expect(Object.keys(velmot)).toEqual([...velmotBridgeMembers]);
    expect(Object.isFrozen(velmot)).toBe(true);
  });

  it("sends each request on its channel with its argument", async () => {
    const { ipc, velmot } = bridged();
    const record = { type: "theme", value: "dark" } as const;
    expect(await velmot.state()).toEqual({ answered: "state" });
    await velmot.action("updateCheck");
    await velmot.action(record);
    await velmot.statistics("week");
    await velmot.history({ search: "abc" });
    velmot.overlayDrag({ phase: "end" });
    expect(ipc.invoked).toEqual([
      ["state", []],
      ["action", [{ type: "updateCheck" }]],
      ["action", [record]],
      ["statistics:totals", ["week"]],
      ["history:page", [{ search: "abc" }]],
    ]);
    expect(ipc.invoked[2]?.[1][0]).toBe(record);
    expect(ipc.sent).toEqual([["overlay:drag", [{ phase: "end" }]]]);
  });

  it.each([
    ["onState", "stateChanged", { phase: "idle" }],
    ["onAudioLevel", "audioLevel", 0.5],
    ["onSound", "sound:play", { reference: "bundled:1.mp3", volume: 1 }],
    ["onHotkeyCapture", "hotkey:capture", { keyCode: 12 }],
  ] as const)("%s passes the payload of %s, without the shell's event", (member, channel, payload) => {
    const { ipc, velmot } = bridged();
    const seen: unknown[][] = [];
    velmot[member]((...values: unknown[]) => seen.push(values));
    ipc.deliver(channel, payload);
    expect(seen).toEqual([[payload]]);
  });

  it("onHistory calls back without an argument", () => {
    const { ipc, velmot } = bridged();
    const seen: unknown[][] = [];
    velmot.onHistory((...values: unknown[]) => seen.push(values));
    ipc.deliver("history:show", "anything");
    expect(seen).toEqual([[]]);
  });

  it("onSettings passes only the four targets", () => {
    const { ipc, velmot } = bridged();
    const seen: unknown[] = [];
    velmot.onSettings((target) => seen.push(target));
    for (const target of ["onboarding", "updates", "dictate", "sound", "general", "", null, 3, { target: "sound" }, "Sound", undefined]) {
      ipc.deliver("settings:show", target);
    }
    expect(seen).toEqual(["onboarding", "updates", "dictate", "sound"]);
  });

  it("an unsubscriber removes exactly its own listener, also when two pass the same callback", () => {
    const { ipc, velmot } = bridged();
    const seen: unknown[] = [];
    const callback = (state: unknown) => seen.push(state);
    const first = velmot.onState(callback);
    const second = velmot.onState(callback);
    const other = velmot.onAudioLevel(callback);
    first();
    first();
    ipc.deliver("stateChanged", "one");
    expect(seen).toEqual(["one"]);
    second();
    ipc.deliver("stateChanged", "two");
    ipc.deliver("audioLevel", 0.25);
    expect(seen).toEqual(["one", 0.25]);
    other();
    expect(ipc.listenerCount("stateChanged") + ipc.listenerCount("audioLevel")).toBe(0);
  });
});
