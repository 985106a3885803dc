import { afterAll, beforeAll, describe, it, type TestContext } from "vitest";
import { supervisedDictation, type SupervisedDictation } from "../../../test/pipeline-fakes/index.ts";
import { chatCompletionReply, requestJson, startProviderKit, type ProviderKit } from "../../../dev/provider-kit/index.ts";
import { toneSamples } from "../../../dev/wav.ts";
import { translate } from "../../shared/i18n/index.ts";
import { llmSettingsSchema, type LlmSettings, type LlmSettingsInput } from "../../shared/settings/index.ts";
import { createMainStall } from "../ground/index.ts";
import { type RequestClient } from "../helper/index.ts";
import { systemClock } from "../ground/index.ts";
import { contextNameExtractor, contextAppCategoryEnabled, contextCaptureOptions } from "./index.ts";
import { LlmHttpClient } from "./llm-client.ts";
import { createLlmProcessor, disableOnMissingKey, type ProviderKeys } from "./text-processor.ts";

// A dictation as the shell wires post-processing: both helpers are fake helper
// processes under their supervisors, the mode's context comes from the system helper,
// and the real text processor rewrites the transcript through the loopback
// OpenAI-compatible server.

let kit: ProviderKit;
beforeAll(async () => {
  kit = await startProviderKit();
});
afterAll(() => kit.close());

const transcript = "termin morgen mit anna schmitt";

async function dictation(test: TestContext, input: LlmSettingsInput, token: ProviderKeys) {
  const llm: LlmSettings = llmSettingsSchema.parse({ enabled: true, profileId: "default_context", ...input });
  const transport = kit.transport(systemClock);
  const client = new LlmHttpClient({ transport, mainStall: createMainStall(systemClock), clock: systemClock, origins: kit.origins });
  let system: RequestClient | undefined;
  const disabled: string[] = [];
  const target: SupervisedDictation = await supervisedDictation({
    inference: { inference: { transcripts: [transcript] } },
    settings: { contextCapture: contextCaptureOptions(llm), contextAppCategory: contextAppCategoryEnabled(llm) },
    deps: {
      textProcessor: () =>
        disableOnMissingKey(
          createLlmProcessor({
            settings: llm,
            token,
            llm: client,
            ...(system ? { nameExtractor: contextNameExtractor(system, () => "de", "darwin") } : {}),
          }),
          () => disabled.push(llm.profileId),
        ),
    },
  });
  system = target.system;
  test.onTestFinished(async () => {
    await target.close();
    transport.close();
  });
  await target.untilAvailable();
  await target.pipeline.start();
  await target.untilPhase("recording");
  await target.capture.feed(toneSamples(800));
  await target.pipeline.stop(target.capture.endOfAudioNs);
  await target.untilIdle();
  return { target, disabled };
}

describe("a dictation rewritten by its mode's language model", () => {
  it("sends the context the mode asks for and pastes and stores the cleaned reply", async (test) => {
    const { expect } = test;
    kit.custom.script("POST", "/v1/chat/completions", chatCompletionReply("<dictation>\nTermin morgen mit Anna Schmidt.\n</dictation>"));
    const { target, disabled } = await dictation(
      test,
      { provider: "customOpenAI", model: "kit-model", endpoint: kit.customEndpoint },
      { keys: {} },
    );

    expect(kit.custom.requests).toHaveLength(1);
    const body = requestJson(kit.custom.requests[0]!) as { model: string; messages: { role: string; content: string }[] };
    const prompt = body.messages
      .filter((message) => message.role === "system")
      .map((message) => message.content)
      .join("\n");
    for (const value of ["ausgewählter Text", "Text vor dem Cursor", "Text danach", "TextEdit", "Unbenannt", "Anna Schmidt"]) {
      expect(prompt).toContain(value);
    }
    expect(body.messages.at(-1)).toEqual({ role: "user", content: `<dictation>\n${transcript}\n</dictation>` });
    expect(target.system.of("ExtractContextNames")).toHaveLength(1);

    const [pasted] = target.system.payloads("PasteText") as { text: string }[];
    expect(pasted?.text).toBe("Termin morgen mit Anna Schmidt.");
    expect(target.repository.historyPage({})).toMatchObject([
      { rawText: transcript, processedText: "Termin morgen mit Anna Schmidt.", modeName: "Standard (Kontext)" },
    ]);
    expect(target.pipeline.endNotice).toBeUndefined();
    expect(disabled).toEqual([]);
  });

  it.for<[string, ProviderKeys, string[]]>([
    ["a key that cannot be decrypted keeps processing on", { keys: {}, unreadable: ["openai"] }, []],
    ["a key that is absent turns processing off", { keys: {} }, ["default_context"]],
  ])("%s and the transcript is pasted with the fall-back notice", async ([, token, expectedDisabled], test) => {
    const { expect } = test;
    const { target, disabled } = await dictation(test, { provider: "openai", model: "gpt-4o" }, token);
    expect(kit.servers.openai.requests).toEqual([]);
    expect(target.system.payloads("PasteText")).toMatchObject([{ text: transcript }]);
    expect(target.pipeline.endNotice ?? "").toContain(translate("en", "llm.fallback"));
    expect(target.diagnostics).toContain("llmProcessingFailed");
    expect(disabled).toEqual(expectedDisabled);
  });
});
