import { afterAll, bench, describe } from "vitest";
import { startProviderKit } from "../../../dev/provider-kit/index.ts";
import { createMainStall } from "../ground/index.ts";
import { systemClock } from "../ground/index.ts";
import { createConnectionWarmer } from "./connection-warmup.ts";
import { LlmHttpClient } from "./llm-client.ts";
import type { HttpLlmRequest } from "./llm-plan.ts";

// What the warm-up at the stop key saves: the first language-model POST on a
// connection a warm-up opened, against a POST that must first open its own TCP and
// TLS connection, both to the provider kit's HTTPS stand-in on loopback. Each round
// starts from a new transport (no kept connection, no TLS session to resume), and
// the warmer's time source moves five seconds per call so that every round warms.
// Cold and warm rounds alternate so that drift of the machine hits both alike.

const ROUNDS = 50;
const kit = await startProviderKit();
const mainStall = createMainStall(systemClock);
const request: HttpLlmRequest = {
  provider: "openai",
  model: "gpt-4.1",
  token: "sk-bench",
  systemMessages: ["Fix the grammar."],
  text: "das ist ein test",
};

let warmerNow = 0;
const tick = (): number => (warmerNow += 5000);

async function timedPost(warm: boolean): Promise<{ postMs: number; warmMs: number }> {
  const transport = kit.transport(systemClock);
  const llm = new LlmHttpClient({ transport, mainStall, clock: systemClock, origins: kit.origins });
  try {
    let warmMs = 0;
    if (warm) {
      const warmer = createConnectionWarmer({ transport, clock: systemClock, now: tick, origins: kit.origins });
      const started = systemClock.monotonicMs();
      await warmer({ provider: request.provider, model: request.model });
      warmMs = systemClock.monotonicMs() - started;
    }
    const started = systemClock.monotonicMs();
    await llm.processHttpLlm(request);
    return { postMs: systemClock.monotonicMs() - started, warmMs };
  } finally {
    transport.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return +value.toFixed(3);
}

// Settle the server and the TLS code before measuring.
for (let i = 0; i < 5; i++) {
  await timedPost(false);
  await timedPost(true);
}
const connectionsBefore = kit.servers.openai.connections;
const cold: number[] = [];
const warm: number[] = [];
const warmUps: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  cold.push((await timedPost(false)).postMs);
  const round = await timedPost(true);
  warm.push(round.postMs);
  warmUps.push(round.warmMs);
}
const connections = kit.servers.openai.connections - connectionsBefore;

console.log(`\nFirst language-model POST to the loopback HTTPS stand-in, median of ${ROUNDS} each (ms):`);
console.table({
  "cold POST (opens TCP + TLS)": { median_ms: median(cold) },
  "POST after a warm-up": { median_ms: median(warm) },
  "the warm-up HEAD itself": { median_ms: median(warmUps) },
});
console.log(
  `Saved by warming: ${(median(cold) - median(warm)).toFixed(3)} ms at the median; ` +
    `${connections} connections for ${ROUNDS * 2} rounds (one per round: the POST reused the warm-up's).`,
);

afterAll(async () => {
  await kit.close();
});

describe("the first POST of a dictation", () => {
  bench(
    "cold: a new transport, then the POST",
    async () => {
      await timedPost(false);
    },
    { iterations: ROUNDS, time: 0 },
  );
  bench(
    "warmed: a new transport, the warm-up, then the POST",
    async () => {
      await timedPost(true);
    },
    { iterations: ROUNDS, time: 0 },
  );
});
