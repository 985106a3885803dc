/*
 * Connects a process client to a fake helper and returns both only after the client has emitted
 * "ready", with the clock they share.
 */
import { ProcessClient } from "../src/main/helper/index.ts";
import { startInProcessFakeHelper, type FakeScenarioInput, type InProcessFakeHelper } from "../dev/fake-helper/index.ts";
import { flushAsync, ManualClock } from "./manual-clock.ts";

export interface FakeSystemClient {
  readonly clock: ManualClock;
  readonly client: ProcessClient;
  readonly fake: InProcessFakeHelper;
}

/** The in-process fake system helper behind a real, ready process client, on one manual clock. */
export async function fakeSystemClient(
  scenario: Omit<FakeScenarioInput, "role"> = {},
  clock = new ManualClock(),
): Promise<FakeSystemClient> {
  const fake = startInProcessFakeHelper({ role: "system", ...scenario }, clock);
  const client = new ProcessClient(fake, () => 0, { clock });
  // Subscribed before the flush, because an event emitted during it would otherwise be missed and
  // the await below would never finish.
  const ready = new Promise<void>((resolve) => client.on("ready", () => resolve()));
  await flushAsync();
  await ready;
  return { clock, client, fake };
}
