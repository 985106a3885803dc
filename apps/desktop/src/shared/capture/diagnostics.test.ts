import { describe, expect, it } from "vitest";
import { CAPTURE_DIAGNOSTIC_PREFIX, captureDiagnosticLine, readCaptureDiagnostic } from "./diagnostics.ts";
import { CAPTURE_PORT_MESSAGE } from "../ipc/index.ts";
import { handedOverPort } from "./port.ts";

describe("capture diagnostic lines", () => {
  it("reads back what the page writes, without metrics that are no finite numbers", () => {
    const line = captureDiagnosticLine("clockFrameOrder", { audioTimeMs: 12.5, sampleFrame: Number.NaN, previousFrame: -1 });
    expect(line.startsWith(CAPTURE_DIAGNOSTIC_PREFIX)).toBe(true);
    expect(readCaptureDiagnostic(line)).toEqual({ code: "clockFrameOrder", metrics: { audioTimeMs: 12.5, previousFrame: -1 } });
    expect(readCaptureDiagnostic(captureDiagnosticLine("startFailure"))).toEqual({ code: "startFailure", metrics: {} });
  });

  it.each([
    ["an unknown code", `${CAPTURE_DIAGNOSTIC_PREFIX}{"code":"clockExploded","metrics":{}}`],
    ["a text in the metrics", `${CAPTURE_DIAGNOSTIC_PREFIX}{"code":"processor","metrics":{"audioTimeMs":"12"}}`],
    ["an unknown metric", `${CAPTURE_DIAGNOSTIC_PREFIX}{"code":"processor","metrics":{"text":1}}`],
    ["a third field", `${CAPTURE_DIAGNOSTIC_PREFIX}{"code":"processor","metrics":{},"at":1}`],
    ["no metrics", `${CAPTURE_DIAGNOSTIC_PREFIX}{"code":"processor"}`],
    ["broken JSON", `${CAPTURE_DIAGNOSTIC_PREFIX}{"code":`],
    ["no trailing blank after the prefix", `VELMOT2_CAPTURE_DIAGNOSTIC{"code":"processor","metrics":{}}`],
    ["an ordinary console line", "Uncaught TypeError: x is undefined"],
  ])("drops %s", (_, line) => {
    expect(readCaptureDiagnostic(line)).toBeUndefined();
  });
});

describe("capture port hand-over", () => {
  const own = {};
  const port = { name: "port" };
  it.each([
    ["from its own window with one port", { source: own, data: CAPTURE_PORT_MESSAGE, ports: [port] }, port],
    ["from another window", { source: {}, data: CAPTURE_PORT_MESSAGE, ports: [port] }, undefined],
    ["with other data", { source: own, data: "capture-port", ports: [port] }, undefined],
    ["without a port", { source: own, data: CAPTURE_PORT_MESSAGE, ports: [] }, undefined],
    ["with two ports", { source: own, data: CAPTURE_PORT_MESSAGE, ports: [port, port] }, undefined],
  ])("a message %s", (_, event, expected) => {
    expect(handedOverPort(event, own)).toBe(expected);
  });
});
