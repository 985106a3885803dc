/*
 * Times the clean-up of a model reply, from the refusal check to the finished text, on generated
 * replies of several shapes and three sizes. The profile, the context and the record of what was
 * sent are built once at load, and each reply is built before its benchmark is registered, so only
 * the clean-up falls inside the measured callback.
 */
import { bench, describe } from "vitest";
import { buildSystemPrompt, builtInPromptProfiles, composePrompt, type PromptProfile } from "../../shared/modes/index.ts";
import { extractResponse, finalizeResponse, unusableResponseReason } from "./reply-cleanup.ts";

// Time per reply should about double from 256 KiB to 512 KiB to 1 MiB: linear growth.
const profile = builtInPromptProfiles.find((entry) => entry.profileId === "default_context") as PromptProfile;
const context = { selectedText: "Der markierte Text.", textBeforeCursor: "Das war gut.", clipboardText: "Kopiert." };
const sent = composePrompt(buildSystemPrompt(profile), "das diktat", context).sentContext;

/**
 * A refused reply returns before extraction, so its time would cover the refusal check alone.
 */
function cleanUp(raw: string): string {
  if (unusableResponseReason(raw) !== undefined) return "";
  return finalizeResponse(extractResponse(raw), "das diktat", profile, context, undefined, sent);
}

const kib = 1024;
const sizes = [256 * kib, 512 * kib, 1024 * kib] as const;
/**
 * Rounding the copies up and then cutting gives exactly `units` UTF-16 units: 262144 units of
 * "wort" take 65536 copies. The cut may split the last piece, so a filled run can end inside a
 * tag.
 */
const fill = (piece: string, units: number): string => piece.repeat(Math.ceil(units / piece.length)).slice(0, units);

const replies = {
  "ordinary reply": (units: number) => `<response>${fill("Das ist ein ganz normaler Satz, mit Komma und Punkt. ", units)}</response>`,
  "unclosed reasoning tags": (units: number) => `${fill("<think><thinking><reasoning><analysis> ", units)}<response>Antwort`,
  "broken response tags at both ends": (units: number) => fill("</response> response> < response ", units),
  "tags and echoes at the edges": (units: number) =>
    `${fill("<clipboard>Kopiert.</clipboard><dictation>", units / 2)}${fill("</selected_text></dictation>", units / 2)}`,
  "text without spaces": (units: number) => fill("wort", units),
};

for (const [name, reply] of Object.entries(replies)) {
  describe(`finalizeResponse, ${name}`, () => {
    for (const size of sizes) {
      const raw = reply(size);
      bench(`${size / kib} KiB`, () => {
        cleanUp(raw);
      });
    }
  });
}
