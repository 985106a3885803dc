/*
 * Checks model file downloads from the fake service through the client, with each scripted file
 * behaviour and with a session that can no longer be renewed. Every test gets its own rig and a
 * client already signed in, and both rig and temporary directories are cleaned up afterwards.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ModelClient } from "../../src/main/service/index.ts";
import { TemporaryDirectories } from "../../test/store-support.ts";
import type { ModelFileBehaviour } from "./model-files.ts";
import { openServiceRig, type ServiceRig } from "../../test/fake-service-rig.ts";

const temporary = new TemporaryDirectories();
let rig: ServiceRig;
let client: ModelClient;

beforeEach(async () => {
  rig = await openServiceRig(temporary);
  rig.fake.addAccount("ada@example.com", "pw");
  client = rig.client();
  await client.login("ada@example.com", "pw");
});

afterEach(async () => {
  await rig.close();
  temporary.removeAll();
});

/**
 * Joins the streamed chunks into one buffer; the signal aborts a download that takes longer than
 * five seconds.
 */
async function download(path: string): Promise<Buffer> {
  const response = await client.authorized(path, AbortSignal.timeout(5000));
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  return Buffer.concat(chunks);
}

const sha256 = (bytes: Buffer): string => createHash("sha256").update(bytes).digest("hex");

describe("fake service model files", () => {
  // The pattern repeats every 251 bytes, out of step with the 3000-byte chunks: byte 3000 is 239,
  // not 0, so swapped chunks would change the digest.
  const bytes = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 251));

  it.each<[ModelFileBehaviour, (received: Buffer, digest: string) => void]>([
    ["normal", (received, digest) => expect(sha256(received)).toBe(digest)],
    ["slow", (received, digest) => expect(sha256(received)).toBe(digest)],
    ["oversize", (received) => expect(received.byteLength).toBe(bytes.byteLength + 100)],
    [
      "wrong-bytes",
      (received, digest) => {
        // The length matches, so only the digest gives the damage away.
        expect(received.byteLength).toBe(bytes.byteLength);
        expect(sha256(received)).not.toBe(digest);
      },
    ],
  ])("%s", async (behaviour, check) => {
    const file = rig.fake.addModelFile(`${behaviour}.bin`, bytes, { behaviour, chunkBytes: 3000, delayMs: 5, extraBytes: 100 });
    check(await download(file.path), file.sha256);
  });

  it("refuses a download without a valid token", async () => {
    const file = rig.fake.addModelFile("a.bin", bytes);
    rig.fake.expireAccessTokens();
    // Revoked as well, so that the client cannot get a new access token by refreshing.
    rig.fake.revokeRefreshTokens();
    await expect(download(file.path)).rejects.toThrow("reference.sessionExpiredPleaseSignInAgain.f0d2a969");
    // One request shows that the download is not tried again after the session is lost.
    expect(rig.fake.requestsTo(`GET ${file.path}`)).toHaveLength(1);
  });
});
