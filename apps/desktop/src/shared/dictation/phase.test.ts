import { describe, expect, it } from "vitest";
import { phaseSchema } from "./index.ts";

describe("phaseSchema", () => {
  it.each(["idle", "starting", "recording", "transcribing", "processing", "inserting", "cancelling"])("accepts %s", (phase) => {
    expect(phaseSchema.parse(phase)).toBe(phase);
  });

  it.each(["", "Idle", "paused", 0, null])("refuses %j", (value) => {
    expect(phaseSchema.safeParse(value).success).toBe(false);
  });
});
