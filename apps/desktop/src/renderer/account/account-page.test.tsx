// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleState } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import type { AccountState } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { App } from "../shell/index.ts";
import { translate } from "../../shared/i18n/index.ts";
import { AccountSettings, accountDisplayName } from "./account-page.tsx";
import "./index.ts";
import "../models/index.ts";

const user = { id: 7, email: "ada@example.com", emailVerified: true, name: null, provider: "email" };

function stateWith(account: Partial<AccountState> = {}): AppState {
  return sampleState({
    account,
    models: { signedIn: account.signedIn ?? false, loading: false, message: "", downloading: null, progress: 0, catalog: [] },
    settings: { language: "en" },
  });
}

const signedIn = (state: AppState): AppState => ({
  ...state,
  account: { ...state.account, signedIn: true, sessionExpired: false, profile: { user } },
  models: { ...state.models, signedIn: true },
});
const signedOut = (state: AppState): AppState => ({
  ...state,
  account: { ...state.account, signedIn: false, profile: null },
  models: { ...state.models, signedIn: false },
});

async function open(state: AppState | null, fake = new FakeVelmot({ state })): Promise<FakeVelmot> {
  window.velmot = fake;
  render(<App bridge={fake} />);
  await act(async () => {});
  await visit("account");
  return fake;
}

async function visit(id: string): Promise<void> {
  await act(async () => fireEvent.click(document.querySelector(`[data-page=${id}]`) as HTMLElement));
}

const page = () => document.querySelector("[data-page-body=account]") as HTMLElement;
const field = (name: string) => within(page()).getByLabelText(name) as HTMLInputElement;
const button = (name: string | RegExp) => within(page()).getByRole("button", { name }) as HTMLButtonElement;
const type = (name: string, value: string) => act(async () => fireEvent.change(field(name), { target: { value } }));

afterEach(() => {
  cleanup();
  delete window.velmot;
});

describe("account page, signed out", () => {
  it("register, then sign in: the outcome is a status, the address stays, the password is gone", async () => {
    const fake = await open(stateWith());
    fake.respond("accountRegister", () => ({
      state: (state) => ({ ...state, models: { ...state.models, message: "Account created. Please verify your email address." } }),
    }));
    fake.respond("accountLogin", () => ({ state: signedIn }));
    await act(async () => fireEvent.click(button("Sign up")));
    await type("Email", "  ada@example.com ");
    await type("Password", "1234567");
    expect(button("Create account").disabled).toBe(true);
    await type("Password", "12345678");
    await act(async () => fireEvent.click(button("Create account")));
    expect(fake.sent("accountRegister")).toEqual([{ type: "accountRegister", email: "ada@example.com", password: "12345678" }]);
    expect(within(page()).getByRole("status").textContent).toBe("Account created. Please verify your email address.");
    expect(within(page()).getByRole("heading", { name: "Welcome back" })).toBeTruthy();
    expect(field("Email").value.trim()).toBe("ada@example.com");
    expect(field("Password").value).toBe("");
    await type("Password", "x");
    await act(async () => fireEvent.submit(field("Password").form as HTMLFormElement));
    expect(fake.sent("accountLogin")).toEqual([{ type: "accountLogin", email: "ada@example.com", password: "x" }]);
    expect(within(page()).getByRole("heading", { name: "Account" })).toBeTruthy();
    expect(within(page()).getByText("ada")).toBeTruthy();
    // The password was only ever in the form: the state holds none of it.
    expect(JSON.stringify(fake.current)).not.toContain('"x"');
  });

  it("a second submit while the first runs sends nothing; a failure keeps both fields and shows an alert", async () => {
    let release: () => void = () => undefined;
    const fake = await open(stateWith());
    fake.respond("accountLogin", () => ({
      result: { ok: false, error: "Sign-in failed." },
      until: new Promise<void>((resolve) => (release = resolve)),
    }));
    await type("Email", "ada@example.com");
    await type("Password", "secret");
    const form = field("Password").form as HTMLFormElement;
    // Both in the same frame: the guard must hold before React renders the busy state.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    await act(async () => fireEvent.click(button("Request verification email again")));
    expect(button("Please wait…").disabled).toBe(true);
    await act(async () => release());
    expect(fake.sent("accountLogin")).toHaveLength(1);
    expect(fake.sent("accountResendVerification")).toHaveLength(0);
    expect(within(page()).getByRole("alert").textContent).toBe("Sign-in failed.");
    expect(field("Password").value).toBe("secret");
    expect(field("Email").value).toBe("ada@example.com");
  });

  it("after a failure the password stays only until the page is left", async () => {
    const fake = await open(stateWith());
    fake.fail("accountLogin", "Sign-in failed.");
    await type("Email", "ada@example.com");
    await type("Password", "hunter22");
    await act(async () => fireEvent.click(button("Sign in")));
    expect(field("Password").value).toBe("hunter22");
    await visit("general");
    expect(document.body.innerHTML).not.toContain("hunter22");
    await visit("account");
    expect(field("Password").value).toBe("");
    expect(field("Email").value).toBe("");
  });

  it("switching modes clears the feedback and keeps the fields; resend appears once both hold something", async () => {
    const fake = await open(stateWith());
    fake.fail("accountLogin", "Sign-in failed.");
    expect(within(page()).queryByRole("button", { name: "Request verification email again" })).toBeNull();
    await type("Email", "ada@example.com");
    await type("Password", "p");
    await act(async () => fireEvent.click(button("Sign in")));
    expect(within(page()).getByRole("alert")).toBeTruthy();
    await act(async () => fireEvent.click(button("Sign up")));
    expect(within(page()).queryByRole("alert")).toBeNull();
    expect(field("Password").value).toBe("p");
    expect(field("Password").getAttribute("autocomplete")).toBe("new-password");
    await act(async () => fireEvent.click(button("Request verification email again")));
    expect(fake.sent("accountResendVerification")).toEqual([
      { type: "accountResendVerification", email: "ada@example.com", password: "p" },
    ]);
  });

  it("before the first state the form waits; the session-expired line shows until a sign-in", async () => {
    const fake = new FakeVelmot({ state: null });
    window.velmot = fake;
    const view = render(
      <div data-page-body="account">
        <AccountSettings state={null} t={(key) => translate("en", key)} onError={() => undefined} />
      </div>,
    );
    await type("Email", "ada@example.com");
    await type("Password", "p");
    expect(button("Sign in").disabled).toBe(true);
    expect(button("Request verification email again").disabled).toBe(true);
    const expired = signedOut(stateWith({ sessionExpired: true }));
    view.rerender(
      <div data-page-body="account">
        <AccountSettings state={expired} t={(key) => translate("en", key)} onError={() => undefined} />
      </div>,
    );
    expect(within(page()).getByText("Session expired. Please sign in again.")).toBeTruthy();
    expect(button("Sign in").disabled).toBe(false);
    expect(fake.sent("accountRefresh")).toHaveLength(0);
  });

  it("the eye button switches the password between hidden and plain", async () => {
    await open(stateWith());
    expect(field("Password").type).toBe("password");
    await act(async () => fireEvent.click(button("Show")));
    expect(field("Password").type).toBe("text");
    await act(async () => fireEvent.click(button("Hide")));
    expect(field("Password").type).toBe("password");
  });
});

describe("account page, signed in", () => {
  it("one refresh per visit: none for signing out and in during it, one again on the next visit", async () => {
    const fake = await open(signedIn(stateWith()));
    expect(fake.sent("accountRefresh")).toHaveLength(1);
    fake.respond("accountLogout", () => ({ state: signedOut }));
    await act(async () => fireEvent.click(button("Sign out")));
    expect(fake.sent("accountLogout")).toHaveLength(1);
    expect(field("Password").value).toBe("");
    await act(async () => fake.update(signedIn));
    expect(fake.sent("accountRefresh")).toHaveLength(1);
    await visit("general");
    await visit("account");
    expect(fake.sent("accountRefresh")).toHaveLength(2);
  });

  it("a failed refresh shows its text as the window's notice and the signed-in view stays", async () => {
    const fake = new FakeVelmot({ state: signedIn(stateWith()) }).fail("accountRefresh", "Account action failed. Please try again.");
    await open(null, fake);
    expect(document.querySelector(".error-notice")?.textContent).toBe("Account action failed. Please try again.");
    expect(button("Sign out")).toBeTruthy();
  });

  it("deletion: Cancel and Escape send nothing; Permanently delete sends once; a failure shows the alert", async () => {
    const fake = await open(signedIn(stateWith()));
    fake.fail("accountDelete", "Could not delete the account. Your session is retained. Please retry.");
    const dialog = () => page().querySelector("dialog") as HTMLDialogElement;
    await act(async () => fireEvent.click(button("Delete account…")));
    expect(dialog().open).toBe(true);
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Cancel" })));
    expect(dialog().open).toBe(false);
    await act(async () => fireEvent.click(button("Delete account…")));
    await act(async () => dialog().dispatchEvent(new Event("cancel", { cancelable: true })));
    expect(dialog().open).toBe(false);
    expect(fake.sent("accountDelete")).toHaveLength(0);
    await act(async () => fireEvent.click(button("Delete account…")));
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Permanently delete" })));
    expect(fake.sent("accountDelete")).toEqual([{ type: "accountDelete", confirmed: true }]);
    expect(within(page()).getByRole("alert").textContent).toBe("Could not delete the account. Your session is retained. Please retry.");
  });

  it.each([
    [{ email: "ada@example.com", name: "Ada Lovelace" }, "Ada Lovelace"],
    [{ email: "ada@example.com", name: null }, "ada"],
    [undefined, "You are signed in."],
  ])("the display name of %o is %s", (profileUser, name) => {
    expect(accountDisplayName(profileUser, "You are signed in.")).toBe(name);
  });
});
