// @vitest-environment happy-dom
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppState } from "../../shared/state/index.ts";
import { button, catalogEntry, click, firstStart, goTo, hasButton, openApp, wizard } from "./onboarding.test-data.tsx";

/**
 * The sign-in flag lives in both `account` and `models`; setting one alone would leave the state
 * contradicting itself.
 */
const signedOut = (state: AppState): AppState => ({
  ...state,
  account: { ...state.account, signedIn: false, profile: null },
  models: { ...state.models, signedIn: false },
});
/**
 * The name is empty on purpose: the avatar then has to take its initials from the email, which
 * gives the "AD" expected below.
 */
const signedIn = (state: AppState): AppState => ({
  ...state,
  account: { ...state.account, signedIn: true, profile: { user: { id: 1, email: "ada@example.com", emailVerified: true, name: "" } } },
  models: { ...state.models, signedIn: true },
});
/**
 * A shallow merge: a given `catalog` replaces the whole list, and fields not named keep their
 * values.
 */
const withModels = (state: AppState, models: Partial<AppState["models"]>): AppState => ({
  ...state,
  models: { ...state.models, ...models },
});

/**
 * Looked up anew on each call, because a switch of form or step can replace the element.
 * `getByLabelText` throws when no field or several match.
 */
const field = (name: string) => within(wizard()!).getByLabelText(name) as HTMLInputElement;
/**
 * The async `act` lets the resulting updates finish before the next assertion reads the page.
 */
const type = (name: string, value: string) => act(async () => fireEvent.change(field(name), { target: { value } }));
const heading = () => wizard()!.querySelector(".onboarding-heading h2")?.textContent;
const feedback = () => wizard()!.querySelector(".account-feedback");
/**
 * The cast hides a missing element, so reading `checked` for an id that is not listed throws and
 * fails the test.
 */
const radio = (id: string) => wizard()!.querySelector(`[data-model="${id}"] input`) as HTMLInputElement;
const statusLine = () => wizard()!.querySelector(".onboarding-status")?.textContent;
/**
 * Waits 5 ms of real time inside `act`, so chained promises and effects can run. Without it, a
 * check that nothing was sent could pass merely by looking too early.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 5)));

// Unmounting comes first, so effect cleanups still find the global; deleting it keeps one test's
// fake out of the next.
afterEach(() => {
  cleanup();
  delete window.velmot;
});

describe("account step", () => {
  it("a registration moves to sign-in with the outcome as a status; signing in turns the form into the card", async () => {
    const fake = await openApp(signedOut(firstStart()));
    // The function under `state` is the change that comes with the answer; here it brings only a
    // message, and the account stays signed out.
    fake.respond("accountRegister", () => ({
      state: (state) => withModels(state, { message: "Account created. Please verify your email address." }),
    }));
    fake.respond("accountLogin", () => ({ state: signedIn }));
    await goTo("account");
    expect(heading()).toBe("Create your account.");
    // The spaces around the address must be gone in the request checked below.
    await type("Email", "  ada@example.com ");
    // Seven characters, one short of what registration accepts; the eight typed next enable the
    // button.
    await type("Password", "1234567");
    expect(hasButton("Request verification email again")).toBe(false);
    expect(button("Create account").disabled).toBe(true);
    await type("Password", "12345678");
    await click("Create account");
    expect(fake.sent("accountRegister")).toEqual([{ type: "accountRegister", email: "ada@example.com", password: "12345678" }]);
    expect(heading()).toBe("Welcome back.");
    expect(feedback()?.getAttribute("role")).toBe("status");
    expect(feedback()?.textContent).toBe("Account created. Please verify your email address.");
    // The password is emptied on the move to sign-in while the email is kept.
    expect(field("Password").value).toBe("");
    expect(field("Email").value.trim()).toBe("ada@example.com");
    // The email alone does not bring up the resend button; it appears once a password is typed as
    // well.
    expect(hasButton("Request verification email again")).toBe(false);
    // One character is enough here, so the minimum length binds registration only.
    await type("Password", "x");
    expect(hasButton("Request verification email again")).toBe(true);
    // Submits the form itself, the path the Enter key takes, rather than clicking the button.
    await act(async () => fireEvent.submit(field("Password").form!));
    expect(fake.sent("accountLogin")).toEqual([{ type: "accountLogin", email: "ada@example.com", password: "x" }]);
    expect(heading()).toBe("Account connected.");
    expect(within(wizard()!).getByText("You are signed in.")).toBeTruthy();
    expect(wizard()!.querySelector(".account-avatar")?.textContent).toBe("AD");
    // The quotes are part of the search: they match a whole string value equal to the password,
    // not an x inside some other word.
    expect(JSON.stringify(fake.current)).not.toContain('"x"');
  });

  it("one submission at a time; a failure is an alert and both fields keep their values", async () => {
    // A no-op until the request is made; the promise executor then stores its `resolve` here, and
    // the answer is held back until the test calls it.
    let release: () => void = () => undefined;
    const fake = await openApp(signedOut(firstStart()));
    fake.respond("accountLogin", () => ({
      result: { ok: false, error: "Sign-in failed. Please check your email address and password." },
      until: new Promise<void>((resolve) => (release = resolve)),
    }));
    await goTo("account");
    await click("I have an account");
    await type("Email", "ada@example.com");
    await type("Password", "secret");
    const form = field("Password").form!;
    // Both submits share one `act`, so no render comes between them and a disabled button cannot
    // stop the second. The guard has to take effect at once.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    expect(button("Please wait…").disabled).toBe(true);
    expect(button("Back").disabled).toBe(true);
    expect(button("I have an account").disabled).toBe(true);
    await act(async () => release());
    // Counted after the release, so a second request queued behind the first would show up too.
    expect(fake.sent("accountLogin")).toHaveLength(1);
    expect(feedback()?.getAttribute("role")).toBe("alert");
    expect(feedback()?.textContent).toBe("Sign-in failed. Please check your email address and password.");
    expect([field("Email").value, field("Password").value]).toEqual(["ada@example.com", "secret"]);
  });

  it("the card without a profile shows ?; a failed sign-out lands on the wizard's error line", async () => {
    // Signed in without a profile leaves nothing to take initials from.
    const fake = await openApp(firstStart({ account: { signedIn: true, profile: null } }));
    fake.fail("accountLogout", "Could not sign out.");
    await goTo("account");
    expect(wizard()!.querySelector(".account-avatar")?.textContent).toBe("?");
    await click("Sign out");
    expect(wizard()!.querySelector(".onboarding-error")?.textContent).toBe("Could not sign out.");
  });
});

describe("model step", () => {
  it("signed out: the notice, no catalog request and no Retry; signing in while shown asks once", async () => {
    const fake = await openApp(signedOut(firstStart()));
    await goTo("model");
    expect(within(wizard()!).getByText(/Sign in in the account step/)).toBeTruthy();
    expect(fake.sent("modelCatalog")).toEqual([]);
    expect(hasButton("Retry")).toBe(false);
    // Signing in is optional at this point: the step can be passed without it.
    expect(button("Next").disabled).toBe(false);
    // The sign-in arrives as a state change while the step is open, so the request must follow
    // from that change and not from entering the step.
    act(() => fake.update(signedIn));
    expect(fake.sent("modelCatalog")).toHaveLength(1);
  });

  it("signed in with an empty catalog: only Retry, off while the catalog loads", async () => {
    const fake = await openApp(withModels(firstStart(), { catalog: [] }));
    await goTo("model");
    expect(fake.sent("modelCatalog")).toHaveLength(1);
    expect(within(wizard()!).queryAllByRole("radio")).toEqual([]);
    expect(button("Retry").disabled).toBe(false);
    // Loading is read from the broadcast state, so no click on Retry is needed to switch the
    // button off.
    act(() => fake.update((state) => withModels(state, { loading: true })));
    expect(button("Retry").disabled).toBe(true);
  });

  it("an installed model is selected at once and shows Loading model… until the selection ends", async () => {
    let release: () => void = () => undefined;
    const fake = await openApp(
      withModels(firstStart(), { catalog: [catalogEntry("base", { installed: true }), catalogEntry("tiny", { installed: true })] }),
    );
    fake.respond("modelSelect", () => ({
      until: new Promise<void>((resolve) => (release = resolve)),
      // The answer leaves the app unconfigured: the selection was accepted, but the model is not
      // ready yet.
      state: (state) => ({ ...state, configured: false }),
    }));
    await goTo("model");
    expect(radio("base").checked).toBe(true);
    await act(async () => fireEvent.click(radio("tiny")));
    expect(fake.sent("modelSelect")).toEqual([{ type: "modelSelect", id: "tiny" }]);
    // The pick shows before the answer is released.
    expect(radio("tiny").checked).toBe(true);
    expect(statusLine()).toBe("Loading model…");
    expect(button("Next").disabled).toBe(true);
    await act(async () => release());
    // The answer alone is not enough; Next waits for the state that reports `configured` again.
    expect(button("Next").disabled).toBe(true);
    act(() => fake.update((state) => withModels({ ...state, configured: true }, { activeModelId: "tiny" })));
    expect(button("Next").disabled).toBe(false);
  });

  // The main process answers once the download has started; its broadcast may reach the page before or after that answer.
  it.each([
    ["the state before the answer", true],
    ["the answer before the state", false],
  ])("a model not installed is downloaded, then selected: %s", async (_, stateBeforeAnswer) => {
    // The second argument sets which arrives first, the state or the answer; both orders must end
    // in the same single selection.
    const fake = await openApp(firstStart(), stateBeforeAnswer);
    // 0.999 has to read 99%: rounding to the nearest would show 100% while the download still
    // runs.
    fake.respond("modelDownload", () => ({ state: (state) => withModels(state, { downloading: "small", progress: 0.999 }) }));
    await goTo("model");
    await act(async () => fireEvent.click(radio("small")));
    await settle();
    expect(within(wizard()!).getByRole("progressbar", { name: "Download progress" })).toBeTruthy();
    expect(within(wizard()!).getByText("Downloading … 99%")).toBeTruthy();
    expect(radio("small").checked).toBe(true);
    // No selection may go out while the download is still running.
    expect(fake.sent("modelSelect")).toEqual([]);
    // The end of the download shows only in the state: `downloading` returns to null and the
    // catalog now lists "small" as installed. That must trigger the selection without another
    // click.
    act(() =>
      fake.update((state) =>
        withModels(state, {
          downloading: null,
          progress: 0,
          message: "Model downloaded.",
          catalog: [catalogEntry("base", { installed: true, isDefault: true }), catalogEntry("small", { installed: true })],
        }),
      ),
    );
    await settle();
    expect(fake.sent("modelSelect")).toEqual([{ type: "modelSelect", id: "small" }]);
  });

  it.each([
    ["cancelled", true],
    ["refused at the start", false],
  ])("a download %s selects nothing and drops the pick", async (_, started) => {
    const fake = await openApp(firstStart());
    if (started) fake.respond("modelDownload", () => ({ state: (state) => withModels(state, { downloading: "small", progress: 0.2 }) }));
    else fake.fail("modelDownload", "A download is already running.");
    // As after a finished download, `downloading` returns to null, but the catalog is left as it
    // was. Null alone must therefore not count as success.
    fake.respond("modelDownloadCancel", () => ({
      state: (state) => withModels(state, { downloading: null, message: "Download cancelled." }),
    }));
    await goTo("model");
    await act(async () => fireEvent.click(radio("small")));
    if (started) await click("Cancel");
    else expect(wizard()!.querySelector(".onboarding-error")?.textContent).toBe("A download is already running.");
    // Gives a mistaken selection time to be sent before its absence is checked.
    await settle();
    expect(fake.sent("modelSelect")).toEqual([]);
    // With the pick dropped, the mark returns to the model that was checked before.
    expect(radio("base").checked).toBe(true);
    expect(radio("small").checked).toBe(false);
  });
});
