import { afterAll, describe, expect, it } from "vitest";
import { until } from "../test/running-app.ts";
import { TemporaryDirectories } from "../test/store-support.ts";
import { DEMO_ACCOUNT, finishOnboarding, settingsAction, startDevelopment } from "./start.ts";

// A sign-in under `npm start` outlasts a restart on the same data folder: the stand-in
// service keeps its accounts and sessions there, as the real one keeps them on its side.

const temporary = new TemporaryDirectories();
afterAll(() => temporary.removeAll());

describe("the stand-in service across a restart", () => {
  it("keeps the signed-in session, and an account registered in the first run", async () => {
    const data = temporary.make("velmot-account-restart-");
    const first = await startDevelopment({ platform: "darwin", dataDirectory: data });
    try {
      await first.started;
      await finishOnboarding(first);
      expect(
        await settingsAction(first, { type: "accountLogin", email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }),
      ).toMatchObject({
        ok: true,
      });
      await until(() => (first.context.flags.models.catalog.length > 0 ? true : undefined), "the first run's catalog");
      first.service.addAccount("grace@example.com", "hopper", { verified: true });
    } finally {
      expect(await first.quit()).toBe(0);
    }

    const second = await startDevelopment({ platform: "darwin", dataDirectory: data });
    try {
      await second.started;
      // The stored session is still good: the catalog loads with it, and nobody signed the user out.
      // The stored session is still good: the profile loads with it, and nobody signed the user out.
      const account = await until(() => {
        const state = second.startup.shell().account.state;
        return state.profile !== null || !state.signedIn ? state : undefined;
      }, "the second run's profile");
      expect(account).toMatchObject({ signedIn: true, sessionExpired: false, profile: { user: { email: DEMO_ACCOUNT.email } } });
      expect(second.service.requestsTo("POST /api/v1/auth/login")).toEqual([]);
      expect(second.service.account("grace@example.com")).toMatchObject({ verified: true });
    } finally {
      expect(await second.quit()).toBe(0);
    }
  }, 90_000);
});
