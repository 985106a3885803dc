import { bench, describe } from "vitest";
import { redact } from "./redact.ts";
import { redactSecrets } from "./redact-secrets.ts";

// The redaction of one ordinary log record (codes, an address, a reason), of one line
// of log text as the diagnostics package reads it back, and of a long run of name
// characters, which must cost time in proportion to its length, not to its square.

const record = {
  code: "LLM_REQUEST_FAILED",
  status: 503,
  url: "https://api.example.com/v1/chat/completions?stream=true",
  reason: "upstream unavailable after 2 attempts",
  attempts: [{ ms: 812, code: "ECONNRESET" }],
};
const run = "a-b.c_".repeat(64 * 1024);
const line = JSON.stringify({ time: "2026-12-28T17:00:00.000Z", source: "llm", event: "request-failed", ...record });

describe("redaction", () => {
  bench("redact: one log record", () => {
    redact(record);
  });
  bench("redactSecrets: one log line", () => {
    redactSecrets(line);
  });
  bench("redactSecrets: 384 KiB of name characters", () => {
    redactSecrets(run);
  });
});
