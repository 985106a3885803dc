// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import { translate } from "../../shared/i18n/index.ts";
import { supportAddress } from "../../shared/records/index.ts";
import {
  emptySupportForm,
  formatPackageSize,
  supportFormComplete,
  withAttachDiagnostics,
  withIncludeDictations,
  type SupportForm,
} from "./support-form.ts";
import { App } from "../shell/index.ts";
import { SupportPage } from "./support-page.tsx";
import "./index.ts";

afterEach(() => {
  cleanup();
  delete window.velmot;
});

const de = (key: string) => translate("de", key);
const mib = 1024 * 1024;
const token = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

const signedIn: SampleStateOptions = {
  account: { signedIn: true, profile: { user: { id: 7, email: "jana@example.org", emailVerified: true } } },
};

/** A fake whose package builds answer with numbered tokens, each held until the test lets it go. */
function builder(fake: FakeVelmot, bytes = 2048) {
  const held: { release: () => void; token: string }[] = [];
  let built = 0;
  let hold = false;
  fake.respond("supportDiagnostics", () => {
    built += 1;
    const next = token(built);
    if (!hold) return { result: { ok: true, diagnostics: { token: next, bytes, entries: ["app.jsonl"] } } };
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    held.push({ release, token: next });
    return { result: { ok: true, diagnostics: { token: next, bytes, entries: ["app.jsonl"] } }, until };
  });
  return {
    held,
    hold(value: boolean) {
      hold = value;
    },
    built: () => Array.from({ length: built }, (_, index) => token(index + 1)),
  };
}

async function open(options: SampleStateOptions = signedIn, initialForm: SupportForm = emptySupportForm, fake = new FakeVelmot()) {
  const state = sampleState(options);
  fake.current = state;
  const view = render(<SupportPage state={state} t={de} initialForm={initialForm} bridge={fake} />);
  await act(async () => {});
  return { fake, view };
}

async function toggle(label: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("switch", { name: label }));
  });
}

const attach = () => toggle(de("support.attachDiagnostics"));
const dictations = () => toggle(de("support.includeDictations"));
const sendButton = () => screen.getByRole("button", { name: de("support.submit") }) as HTMLButtonElement;
const discarded = (fake: FakeVelmot) => fake.sent("supportDiagnosticsDiscard").map((action) => action.token);
const written: SupportForm = { ...emptySupportForm, subject: "  Absturz  ", message: " Beim Diktat " };

describe("form rules", () => {
  it.each([
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1_048_575, "1024 KB"],
    [1.5 * mib, "1.5 MB"],
  ])("%d bytes read %s, on the German page as well", async (bytes, text) => {
    expect(formatPackageSize(bytes)).toBe(text);
    const fake = new FakeVelmot();
    builder(fake, bytes);
    await open(signedIn, { ...written, attachDiagnostics: true }, fake);
    expect(document.querySelector(".support-size")?.textContent).toBe(text);
  });

  it.each<[string, SupportForm, SupportForm]>([
    [
      "attachment off takes the dictations along",
      withAttachDiagnostics({ ...emptySupportForm, attachDiagnostics: true, includeDictations: true }, false),
      emptySupportForm,
    ],
    [
      "attachment on keeps the dictations off",
      withAttachDiagnostics(emptySupportForm, true),
      { ...emptySupportForm, attachDiagnostics: true },
    ],
    ["dictations without the attachment change nothing", withIncludeDictations(emptySupportForm, true), emptySupportForm],
    [
      "dictations with the attachment",
      withIncludeDictations({ ...emptySupportForm, attachDiagnostics: true }, true),
      { ...emptySupportForm, attachDiagnostics: true, includeDictations: true },
    ],
  ])("%s", (_, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it.each([
    ["", "text", false],
    ["   ", "text", false],
    ["subject", " \n\t ", false],
    [" subject ", " text ", true],
  ])("subject %j and message %j complete: %s", (subject, message, complete) => {
    expect(supportFormComplete({ ...emptySupportForm, subject, message })).toBe(complete);
  });
});

describe("the diagnostics package", () => {
  it("fast toggling leaves exactly one live package, the one of the last switches", async () => {
    const fake = new FakeVelmot();
    const builds = builder(fake);
    builds.hold(true);
    await open(signedIn, written, fake);
    await attach(); // 1
    await dictations(); // 2
    await dictations(); // 3
    await attach(); // off: nothing built
    await attach(); // 4
    expect(sendButton().disabled).toBe(true);
    expect(screen.getByText(de("support.building"))).toBeTruthy();
    // The answers come back in reverse order; only the current run's package is kept.
    for (const entry of [...builds.held].reverse()) {
      await act(async () => {
        entry.release();
      });
    }
    const live = builds.built().filter((built) => !discarded(fake).includes(built));
    expect(live).toEqual([token(4)]);
    expect(fake.sent("supportDiagnostics").map((action) => action.includeDictations)).toEqual([false, true, false, false]);
    expect(sendButton().disabled).toBe(false);
  });

  it("a build that throws counts as a failed build: the attachment goes off and Send works again", async () => {
    const fake = new FakeVelmot().respond("supportDiagnostics", () => {
      throw new Error("IPC_GONE");
    });
    await open(signedIn, written, fake);
    await attach();
    expect((screen.getByRole("switch", { name: de("support.attachDiagnostics") }) as HTMLElement).getAttribute("aria-checked")).toBe(
      "false",
    );
    expect(screen.getByRole("alert").textContent).toBe(
      `${de("support.diagnosticsFailed")} ${de("support.mailFallback")} ${supportAddress}.`,
    );
    expect(screen.queryByText(de("support.building"))).toBeNull();
    expect(sendButton().disabled).toBe(false);
  });

  it("a failed build shows the main process's text; a success without a package shows the build failure", async () => {
    const fake = new FakeVelmot().fail("supportDiagnostics", "Bitte wähle zuerst fertig aus.");
    await open(signedIn, written, fake);
    await attach();
    expect(screen.getByRole("alert").textContent).toContain("Bitte wähle zuerst fertig aus.");
    fake.respond("supportDiagnostics", () => ({ result: { ok: true } }));
    await attach();
    expect(screen.getByRole("alert").textContent).toContain(de("support.diagnosticsFailed"));
  });

  it("leaving the page discards its package", async () => {
    const fake = new FakeVelmot();
    builder(fake);
    const { view } = await open(signedIn, { ...written, attachDiagnostics: true }, fake);
    view.unmount();
    expect(discarded(fake)).toEqual([token(1)]);
  });
});

describe("sending", () => {
  it("a failed send keeps the package, the next send carries the same token, and the texts go trimmed", async () => {
    const fake = new FakeVelmot();
    builder(fake);
    let attempts = 0;
    fake.respond("supportSubmit", () => {
      attempts += 1;
      return {
        result: attempts === 1 ? { ok: false, error: de("support.error.offline") } : { ok: true, ticketId: "T-1042", packageKept: false },
      };
    });
    await open(signedIn, { ...written, attachDiagnostics: true }, fake);
    await act(async () => fireEvent.click(sendButton()));
    expect(screen.getByRole("alert").textContent).toBe(`${de("support.error.offline")} ${de("support.keptLocally")} ${supportAddress}.`);
    await act(async () => fireEvent.click(sendButton()));
    expect(fake.sent("supportSubmit")).toEqual([
      { type: "supportSubmit", category: "bug", subject: "Absturz", message: "Beim Diktat", diagnosticsToken: token(1) },
      { type: "supportSubmit", category: "bug", subject: "Absturz", message: "Beim Diktat", diagnosticsToken: token(1) },
    ]);
    expect(fake.sent("supportDiagnostics")).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toContain("T-1042");
  });

  it("a ticket stored without its package shows the notice, and Another request leaves the package on disk", async () => {
    const fake = new FakeVelmot();
    builder(fake);
    fake.respond("supportSubmit", () => ({ result: { ok: true, ticketId: "T-7", packageKept: true } }));
    await open(signedIn, { ...written, attachDiagnostics: true }, fake);
    await act(async () => fireEvent.click(sendButton()));
    expect(screen.getByRole("alert").textContent).toContain(`${de("support.packageNotStored")} ${supportAddress}`);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: de("support.reveal") })));
    expect(fake.sent("supportDiagnosticsReveal")).toEqual([{ type: "supportDiagnosticsReveal", token: token(1) }]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: de("support.another") })));
    expect(discarded(fake)).toEqual([]);
    expect((screen.getByRole("textbox", { name: de("support.subject") }) as HTMLInputElement).value).toBe("");
  });

  it("a success without a ticket id is a server failure, and a send that throws fails too", async () => {
    const fake = new FakeVelmot().respond("supportSubmit", () => ({ result: { ok: true } }));
    await open(signedIn, written, fake);
    await act(async () => fireEvent.click(sendButton()));
    expect(screen.getByRole("alert").textContent).toBe(
      `${de("support.error.server-error")} ${de("support.mailFallback")} ${supportAddress}.`,
    );
    fake.respond("supportSubmit", () => {
      throw new Error("IPC_GONE");
    });
    await act(async () => fireEvent.click(sendButton()));
    expect(screen.getByRole("alert").textContent).toContain(de("error.actionFailed"));
    expect(sendButton().disabled).toBe(false);
  });

  it.each<[string, SampleStateOptions, string, boolean]>([
    ["signed in with an address", signedIn, `${de("support.replyTo")} jana@example.org`, false],
    ["signed in without a profile", { account: { signedIn: true } }, de("support.replyToAccount"), false],
    ["signed out", {}, `${de("support.withoutAccount")} ${supportAddress}`, true],
  ])("%s: the footer and Send", async (_, options, footer, disabled) => {
    await open(options, written);
    expect(document.querySelector(".support-reply")?.textContent).toBe(footer);
    expect(sendButton().disabled).toBe(disabled);
  });

  it("a form of blanks keeps Send disabled", async () => {
    await open(signedIn, { ...emptySupportForm, subject: "   ", message: "text" });
    expect(sendButton().disabled).toBe(true);
  });
});

describe("in the settings window", () => {
  it("the form and its package survive a visit to another page", async () => {
    const fake = new FakeVelmot({ state: sampleState(signedIn) });
    builder(fake);
    window.velmot = fake;
    render(<App bridge={fake} />);
    await act(async () => {});
    await act(async () => fireEvent.click(document.querySelector("[data-page=support]")!));
    fireEvent.change(screen.getByRole("textbox", { name: de("support.subject") }), { target: { value: "Absturz" } });
    await attach();
    await act(async () => fireEvent.click(document.querySelector("[data-page=general]")!));
    await act(async () => fireEvent.click(document.querySelector("[data-page=support]")!));
    expect((screen.getByRole("textbox", { name: de("support.subject") }) as HTMLInputElement).value).toBe("Absturz");
    expect(fake.sent("supportDiagnostics")).toHaveLength(1);
    expect(discarded(fake)).toEqual([]);
  });
});
