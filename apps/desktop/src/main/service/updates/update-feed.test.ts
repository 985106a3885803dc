/*
 * Keeps the update address in the code and the one in the packaging settings equal by matching the
 * settings file as plain text.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { updateFeedUrl } from "./update-feed.ts";

const buildSettings = readFileSync(new URL("../../../../electron-builder.yml", import.meta.url), "utf8");

describe("the update feed", () => {
  it("is the service's HTTPS origin with the product's path", () => {
    expect(updateFeedUrl).toBe("https://api.velmot.app/updates/velmot2/");
  });

  it("is the one the packaging writes beside the application, with a Windows publisher to check", () => {
    // Escaped dots match literally, and the m flag ties ^ and $ to one line.
    expect(buildSettings).toMatch(new RegExp(`^\\s+url: ${updateFeedUrl.replaceAll(".", "\\.")}$`, "m"));
    expect(buildSettings).toMatch(/^\s+publisherName: \["[^"]+"\]$/m);
  });
});
