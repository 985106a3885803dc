/*
 * Builds the model, account, support, update and debug action tables from ports over one shell rig
 * and checks them as a set. Their keys together must equal the types in the shared action lists,
 * so a type with no handler or with two fails the comparison. One debug action then goes through
 * the registry to show that the ports reach the stored settings, the shared flags and the
 * broadcast. The headless platform lives for the whole file, while the rig is closed when its test
 * ends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordingLog } from "../../../../test/recording-log.ts";
import { shellActionRig } from "../../../../test/shell-action-rig.ts";
import { TemporaryDirectories } from "../../../../test/store-support.ts";
import * as members from "../../../shared/actions/index.ts";
import type { ModelSelection } from "../../models/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../../dev/headless/index.ts";
import { AccountService, DebugDiagnostics, ModelClient, type SupportTickets } from "../../service/index.ts";
import { Secrets } from "../../store/index.ts";
import {
  accountActions,
  debugActions,
  modelActions,
  shellAccountActionPorts,
  shellDebugActionPorts,
  shellModelActionPorts,
  shellSupportActionPorts,
  shellUpdateActionPorts,
  supportActions,
  updateActions,
} from "../index.ts";

let platform: HeadlessPlatform;
const temporary = new TemporaryDirectories();
beforeAll(async () => {
  platform = await createHeadlessPlatform({ platform: "darwin" });
});
afterAll(async () => {
  await platform.close();
  temporary.removeAll();
});

describe("the service tables over the shell's own objects", () => {
  it("handle every action of their pages, each once, and reach the diagnostics start-up made", async (test) => {
    const rig = await shellActionRig(platform);
    // Registered before the other steps, so the rig is closed even when a later expectation fails.
    test.onTestFinished(() => rig.close());
    // An empty object is enough: building the ports just stores or wraps the selection, and the
    // one action sent below does not use it.
    const selection = {} as ModelSelection;
    const data = temporary.make("velmot-debug-");
    const diagnostics = new DebugDiagnostics(data, recordingLog());
    const client = new ModelClient(new Secrets(rig.repository, rig.encryption));
    const { flags, platform: shellPlatform, repository, pipeline } = rig.context;
    const account = new AccountService(client, new Secrets(rig.repository, rig.encryption));
    // The flags object is the same one that rig.context holds, so a status the debug port assigns
    // through core can be read there.
    const core = { flags, platform: shellPlatform, repository, pipeline, diagnostics, modelClient: client, account };
    const tables = [
      modelActions(
        shellModelActionPorts(rig.context, {
          selection,
          catalog: () => undefined as never,
          store: () => undefined,
          vocabularyInstaller: () => undefined,
        }),
      ),
      accountActions(shellAccountActionPorts(core, selection)),
      supportActions(shellSupportActionPorts(core, {} as SupportTickets)),
      updateActions(shellUpdateActionPorts(core, () => undefined)),
      debugActions(shellDebugActionPorts(core, () => void rig.steps.push("debug-broadcast"))),
    ];
    for (const table of tables) rig.registry.add(table);
    const lists = [
      members.engineActions,
      members.modelActions,
      members.accountActions,
      members.supportActions,
      members.updateActions,
      members.debugActions,
    ];
    // The onboarding's end belongs to the general settings' table.
    const types: string[] = lists
      .flatMap((list) => list.map((member) => member.shape.type.value))
      .filter((type) => type !== "onboardingComplete");
    // Both sides are sorted but not made unique, so a type handled by two tables shows up as an
    // extra entry.
    expect(tables.flatMap((table) => Object.keys(table)).sort()).toEqual(types.sort());

    expect(await rig.send({ type: "debugConfigure", patch: { developerMode: true, app: true } })).toEqual({ ok: true });
    expect(rig.repository.settings().debug).toMatchObject({ developerMode: true, app: true });
    // The port's refreshDiagnostics stores the status in the flags before it broadcasts, so this
    // and the next line check both halves of that step.
    expect(rig.context.flags.debugStatus.app.count).toBeGreaterThan(0);
    expect(rig.steps).toContain("debug-broadcast");
  });
});
