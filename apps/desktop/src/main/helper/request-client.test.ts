import { describe, expect, it } from "vitest";
import { requestTerms, type RequestTermsLookup, type RequestType, type TimeoutPolicy } from "../../shared/protocol/index.ts";
import type { ProcessClient } from "./process-client.ts";
import { requests } from "./request-client.ts";

// A process client that only notes the terms each request went out with.
function notingClient() {
  const sent: { type: RequestType; timeoutMs: number | undefined; policy: TimeoutPolicy | undefined }[] = [];
  const client = {
    request(type: RequestType, _payload: unknown, timeoutMs?: number, policy?: TimeoutPolicy) {
      sent.push({ type, timeoutMs, policy });
      return Promise.resolve({});
    },
  } as unknown as ProcessClient;
  return { client, sent };
}

describe("the request client", () => {
  it("sends every request with its row's deadline and policy, conditions included", async () => {
    const { client, sent } = notingClient();
    const helper = requests({ status: "ready", client });
    await helper.request("PasteText", {
      pasteId: "p",
      sessionId: "s",
      text: "x",
      routing: "currentForeground",
      restoreDelay: 1,
      useAppleScript: false,
    });
    await helper.request("Transcribe", { sessionId: "s", audioPath: "/a.wav", language: "" }, { audioMs: 2000 });
    // The payload is never recorded, so the cast only gets an incomplete one past the type
    // checker.
    await helper.request("ReadCorrectionField", { sessionId: "s" } as never);
    // The 130,000 ms is written out so that it shows the 2000 ms of audio reached the lookup,
    // while the policy is looked up with 0 ms because it must not vary with the length.
    expect(sent).toEqual([
      { type: "PasteText", ...requestTerms("PasteText") },
      { type: "Transcribe", timeoutMs: 130_000, policy: requestTerms("Transcribe", { audioMs: 0 }).policy },
      { type: "ReadCorrectionField", timeoutMs: requestTerms("ReadCorrectionField").timeoutMs, policy: "reject" },
    ]);
  });

  it("takes other terms only from the one who builds it", async () => {
    const { client, sent } = notingClient();
    const fiveMs: RequestTermsLookup = (type, ..._conditions) => ({ timeoutMs: 5, policy: type === "CopyText" ? "reject" : "terminate" });
    const helper = requests({ status: "ready", client }, fiveMs);
    await helper.request("CopyText", { sessionId: "s", text: "x" });
    expect(sent).toEqual([{ type: "CopyText", timeoutMs: 5, policy: "reject" }]);
  });

  // A client is present in both cases, so the status alone must cause the refusal, and the empty
  // `sent` shows it comes before the client is called.
  it.each(["starting", "unavailable"] as const)("refuses at once while the helper is %s", async (status) => {
    const { client, sent } = notingClient();
    await expect(requests({ status, client }).request("GetKeyNames", {})).rejects.toThrow(/^PROCESS_UNAVAILABLE$/);
    expect(sent).toEqual([]);
  });
});
