/*
 * Drives the model selection end to end and checks what it leaves behind: settings, catalog
 * entries, the pipeline's load state, requests to the inference helper, banners and log records. A
 * test serves models on the fake service, lists them and refreshes the catalog before it downloads
 * or selects, because selection looks a model up by id in the refreshed catalog. Downloads then
 * put files in the store, and selecting or healing turns such a file into a stored path. The
 * blocks run their tests concurrently, so each takes `expect` from its own test context and opens
 * its own rig; the temporary directories are the one thing they share.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, it } from "vitest";
import { openSelectionRig, type SelectionRig } from "../../../test/model-selection-rig.ts";
import { failureOf } from "../../../test/pipeline-fakes/index.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import type { CatalogModel } from "../../shared/records/index.ts";

// Selection over the real store and settings rows, the fake maker's service and the
// real pipeline with the fake inference helper (which refuses model paths that do not
// exist). Each test has its own service, store and helper process.

const temporary = new TemporaryDirectories();
// Removal waits for the whole file, since concurrent tests may still be using their directories
// when one of them ends.
afterAll(() => temporary.removeAll());

/**
 * Looks the entry up anew at each call, so an assertion sees the catalog as the latest refresh or
 * download left it; an unlisted id gives undefined.
 */
const listed = (rig: SelectionRig, id: string) => rig.models.catalog.find((entry) => entry.id === id);

/** Lists the models, loads the catalog and downloads each of them. */
async function installed(rig: SelectionRig, ...entries: CatalogModel[]): Promise<void> {
  rig.list(entries);
  await rig.selection.refreshModels();
  // One at a time on purpose: a second `downloadModel` call throws while a download is running.
  for (const entry of entries) await rig.selection.downloadModel(entry);
}

describe.concurrent("listing, downloading, selecting and healing", () => {
  it("lists a model, downloads it from the service, selects and loads it, and heals when its file is gone", async (test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    const base = rig.serve("base", undefined, { isDefault: true });
    const small = rig.serve("small");
    rig.list([base, small]);
    await rig.selection.refreshModels();
    expect(rig.models).toMatchObject({ loading: false, signedIn: true, message: "" });
    // The time is stored after the catalog was updated, so a value above zero also shows that the
    // refresh got that far.
    expect(rig.models.catalogFetchedAt).toBeGreaterThan(0);
    expect(rig.models.catalog.map((entry) => [entry.id, entry.installed])).toEqual([
      ["base", false],
      ["small", false],
    ]);

    await rig.selection.downloadModel(listed(rig, "base") ?? base);
    await rig.selection.downloadModel(small);
    expect(rig.models).toMatchObject({ downloading: null, message: "models.downloaded" });
    expect(listed(rig, "base")?.installed).toBe(true);

    await rig.selection.selectUserModel("base");
    const basePath = rig.store.path(base);
    expect(rig.settings.current()).toMatchObject({ model: basePath, engine: "whisperCpp" });
    expect(rig.harness.pipeline.modelLoadState).toBe("loaded");
    expect(rig.inference.payloads("LoadModel")).toEqual([{ engine: "whisperCpp", modelId: "selected-model", path: basePath }]);
    // The record is written before the load starts; `reused` comes from the store's check of the
    // file just downloaded.
    expect(rig.log.find((record) => record.event === "model-verified")?.fields).toMatchObject({ reused: true });

    // With the file gone, healing first clears the selection as "missingFile", then looks for
    // installed models of the same engine. "base" no longer qualifies, which leaves "small". This
    // path stores the new selection but starts no load, since it is meant to run just before one.
    fs.rmSync(basePath);
    await rig.selection.healSelectionBeforeLoad();
    expect(rig.settings.current().model).toBe(rig.store.path(small));
    expect(rig.selectionRecords()).toEqual([
      { setting: "model", reason: "selected", modelId: "base" },
      { setting: "model", reason: "missingFile", modelId: "" },
      { setting: "model", reason: "autoSelected", modelId: "small" },
    ]);
  });

  it("selects the installed older version when the exact version is missing", async (test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    const first = rig.serve("base");
    await installed(rig, first);
    // Same id, new version: the file on disk still belongs to `first`, so the refreshed entry
    // carries the new hash while its `localModel` names the old one. Selection finds the exact
    // version missing and falls back to `localModel`.
    const second = rig.serve("base", undefined, { version: "2" });
    rig.list([second]);
    await rig.selection.refreshModels();
    expect(listed(rig, "base")).toMatchObject({ installed: true, sha256: second.sha256, localModel: { sha256: first.sha256 } });
    await rig.selection.selectCatalogModel("base");
    expect(rig.settings.current().model).toBe(rig.store.path(first));
    expect(rig.harness.pipeline.modelLoadState).toBe("loaded");
  });

  // The first id fails at the catalog lookup; the second passes it and fails later, at the store.
  // Both fail before any setting is written, so the model stays empty.
  it.for([
    ["an id not in the catalog", "missing", "models.notInCatalog"],
    ["a listed model that is not installed", "remote", "models.notInstalled"],
  ])("refuses to select %s", async ([, id, message], test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    rig.list([rig.serve("remote")]);
    await rig.selection.refreshModels();
    expect(await failureOf(rig.selection.selectCatalogModel(id as string))).toBe(message);
    expect(rig.settings.current().model).toBe("");
  });

  it("keeps the models message of a failed catalog load and logs a code that is no text", async (test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    rig.service.fake.catalog = { models: "not a list" };
    // The message is a text key, so it is kept instead of the general "models.catalogFailed", and
    // the error is thrown on to the caller as well.
    expect(await failureOf(rig.selection.refreshModels())).toBe("models.invalidCatalog");
    expect(rig.models).toMatchObject({ loading: false, message: "models.invalidCatalog" });
    rig.service.fake.catalog = { models: [rig.serve("a"), rig.serve("a")], velmot2: { models: [rig.serve("a")] } };
    expect(await failureOf(rig.selection.refreshModels())).toBe("models.invalidCatalog");
    // Not awaited: `loading` is set before the first await, so the next call finds it set and is
    // refused. That refusal comes before the call touches any state, so the running refresh is not
    // disturbed.
    const loading = rig.selection.refreshModels();
    expect(await failureOf(rig.selection.refreshModels())).toBe("models.catalogLoading");
    // The outcome does not matter here, but the refresh must end within the test and its rejection
    // must be handled.
    await loading.catch(() => undefined);
  });
});

describe.concurrent("downloads", () => {
  it("broadcasts at most once per whole percent and refuses a second download at once", async (test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    // 300,000 bytes in chunks of 1,024 make 293 chunks, nearly three for each percent, so
    // broadcasting on every chunk would repeat percents and fail the check below.
    const big = rig.serve("big", Buffer.alloc(300_000, 7), {}, { behaviour: "slow", chunkBytes: 1024, delayMs: 1 });
    const other = rig.serve("other");
    rig.list([big, other]);
    await rig.selection.refreshModels();
    // The count so far is also the index of the broadcast that opens the download, so progress
    // begins at `before + 1`.
    const before = rig.broadcasts();
    const task = rig.selection.downloadModel(big);
    // The refusal is thrown at once, not returned as a rejected promise, and before any state
    // changes; "big" therefore stays the running download.
    expect(() => rig.selection.downloadModel(other)).toThrow("models.downloadRunning");
    expect(rig.models.downloading).toBe("big");
    await task;
    // The first broadcast starts the download and the last one ends it.
    const during = rig.broadcastProgress.slice(before + 1, -1).map((fraction) => Math.floor(fraction * 100));
    expect(new Set(during).size).toBe(during.length);
    // Guards against an empty pass: with no progress broadcasts at all, the uniqueness check would
    // hold too.
    expect(during.length).toBeGreaterThan(10);
  });

  it("shows a cancelled download as cancelled and lists the entry as it was", async (test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    const slow = rig.serve("slow", Buffer.alloc(200_000, 1), {}, { behaviour: "stalled", chunkBytes: 20_000 });
    rig.list([slow]);
    await rig.selection.refreshModels();
    const task = rig.selection.downloadModel(slow);
    // Progress starts at 0 and moves when a new whole percent is reached, so this cancels a
    // transfer that has begun. One chunk is 20,000 of 200,000 bytes, or 10 percent.
    await test.expect.poll(() => rig.models.progress).toBeGreaterThan(0);
    expect(rig.selection.cancelDownload()).toBe(true);
    // A cancelled download still rejects; the message below is chosen because the abort signal is
    // set, whatever the error says.
    await failureOf(task);
    expect(rig.models).toMatchObject({ downloading: null, message: "models.downloadCancelled" });
    expect(listed(rig, "slow")?.installed).toBe(false);
    await rig.selection.modelDownloadTask;
  });

  it("a model withdrawn during its download still installs, is kept across a restart, and is never downloaded again", async (test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    const gone = rig.serve("gone");
    const stays = rig.serve("stays");
    rig.list([gone, stays]);
    await rig.selection.refreshModels();
    // Holding the file request keeps the download open while the catalog is refreshed without the
    // model.
    const held = rig.service.fake.hold(`GET ${gone.downloadURL}`);
    const task = rig.selection.downloadModel(gone);
    await held.arrived;
    rig.list([stays], [gone]);
    await rig.selection.refreshModels();
    expect(listed(rig, "gone")).toMatchObject({ installed: false, withdrawn: true });
    held.release();
    await task;
    expect(listed(rig, "gone")).toMatchObject({ installed: true, withdrawn: false });
    // Both lists name the model: being kept lets it be listed and selected, while being hidden
    // still blocks another download.
    expect(rig.repository.keptModelIds()).toEqual(["gone"]);
    expect(rig.repository.hiddenModelIds()).toEqual(["gone"]);

    // The restarted catalog has to work from what was saved, so this shows that the kept and
    // hidden ids outlive the process state.
    const restarted = rig.restart();
    expect(listed(rig, "gone")).toMatchObject({ installed: true, withdrawn: false });
    expect(restarted.downloadRefused("gone")).toBe(true);
    await rig.selection.selectCatalogModel("gone");
    expect(rig.harness.pipeline.modelLoadState).toBe("loaded");
    expect(() => rig.selection.downloadModel(gone)).toThrow("models.withdrawnSelection");

    // The service stops hiding it: it stays withdrawn.
    rig.list([gone, stays]);
    await rig.selection.refreshModels();
    expect(restarted.downloadRefused("gone")).toBe(true);
  });

  it("a withdrawn model that is installed but not kept is listed withdrawn and cannot be selected", async (test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    const old = rig.serve("old");
    const remote = rig.serve("remote");
    await installed(rig, old);
    rig.list([], [old, remote]);
    await rig.selection.refreshModels();
    // "remote" is missing from the list because a hidden model is added back just when it is
    // installed. "old" was installed before its withdrawal, so its id was not saved as kept.
    expect(rig.models.catalog.map((entry) => [entry.id, entry.withdrawn])).toEqual([["old", true]]);
    expect(await failureOf(rig.selection.selectCatalogModel("old"))).toBe("models.withdrawnSelection");
    expect(() => rig.selection.downloadModel(remote)).toThrow("models.withdrawnSelection");
  });
});

describe.concurrent("loading, restoring and healing", () => {
  it("a cancelled load restores model, engine, vocabulary model and recognition language and loads the previous model again", async (test) => {
    const { expect } = test;
    // The spaced progress steps stretch each load, leaving time to cancel the second one.
    const rig = await openSelectionRig(test, temporary, { inference: { progress: [0.2, 0.4, 0.6], progressIntervalMs: 100 } });
    const folder = temporary.make("velmot-own-");
    const previous = path.join(folder, "previous.bin");
    const next = path.join(folder, "next-model");
    fs.writeFileSync(previous, "previous");
    fs.mkdirSync(next);
    const { selection, settings } = rig;
    await selection.selectAndLoadModel(() => {
      selection.setModelSetting("model", previous, "selected");
      settings.store("recognitionLanguage", "de");
    });
    expect(rig.harness.pipeline.modelLoadState).toBe("loaded");

    const change = selection.selectAndLoadModel(() => {
      selection.setModelSetting("model", next, "selected");
      selection.setModelSetting("vocabularyModel", folder, "selected");
      settings.store("engine", "parakeet");
      settings.store("recognitionLanguage", "fr");
    });
    // The cancel must wait until the second load has reached the helper; before that there would
    // be no such load to cancel.
    await rig.inference.nth("LoadModel", 2);
    expect(rig.harness.pipeline.cancelModelLoad()).toBe(true);
    // Resolves after the old values are restored and the previous model has been loaded again, so
    // no further waiting is needed.
    await change;

    expect(settings.current()).toMatchObject({ model: previous, engine: "whisperCpp", vocabularyModel: "", recognitionLanguage: "de" });
    expect(rig.repository.settings()).toMatchObject({
      model: previous,
      engine: "whisperCpp",
      vocabularyModel: "",
      recognitionLanguage: "de",
    });
    expect(rig.harness.pipeline.modelLoadState).toBe("loaded");
    expect(rig.inference.payloads("LoadModel").map((payload) => (payload as { path: string }).path)).toEqual([previous, next, previous]);
    // Engine and language are restored too, but they are stored directly and write no selection
    // record.
    expect(rig.selectionRecords().slice(-2)).toEqual([
      { setting: "model", reason: "restored", modelId: "custom" },
      { setting: "vocabularyModel", reason: "restored", modelId: "" },
    ]);
  });

  it("a refused record press selects and loads the recommended installed model, with the banner meanwhile", async (test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    const plain = rig.serve("plain");
    // The default sits between the other two, so picking the first model or falling back to the
    // last would fail the test.
    const chosen = rig.serve("chosen", undefined, { isDefault: true });
    const last = rig.serve("last");
    await installed(rig, plain, chosen, last);
    await rig.harness.pipeline.recover();
    const refusal = await rig.harness.pipeline.start().then(
      () => undefined,
      (error: unknown) => error,
    );
    // Healing is tried for exactly this message; another refusal would go straight to a banner.
    expect((refusal as Error).message).toBe("dictation.selectAndLoadModel");
    await rig.selection.startRefused(refusal);
    // A single banner also shows that the load succeeded, since a failed one would add a second
    // with the recovery link.
    expect(rig.banners).toEqual([{ message: "error.modelStillLoading", recoveryLink: false }]);
    expect(rig.settings.current().model).toBe(rig.store.path(chosen));
    expect(rig.harness.pipeline.modelLoadState).toBe("loaded");
    expect(rig.selectionRecords()).toEqual([{ setting: "model", reason: "autoSelected", modelId: "chosen" }]);
    expect(rig.selection.startHealing).toBe(false);
  });

  it.for([
    ["nothing is installed", false],
    ["the selected own model was deleted", true],
  ])("a refused record press when %s shows the refusal with its link", async ([, own], test) => {
    // Healing gives up for two different reasons: under "parakeet" the installed model belongs to
    // another engine, and an own file lies outside the store, so it is left selected even when it
    // does not exist.
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    await installed(rig, rig.serve("installed"));
    if (own) {
      const file = path.join(temporary.make("velmot-own-"), "mine.bin");
      rig.settings.store("model", file);
      rig.settings.reload();
    } else {
      rig.settings.store("engine", "parakeet");
      rig.settings.reload();
    }
    expect(await rig.selection.healModelSelection()).toBeUndefined();
    await rig.selection.startRefused(new Error("dictation.selectAndLoadModel"));
    expect(rig.banners).toEqual([{ message: "dictation.selectAndLoadModel", recoveryLink: true }]);
    expect(rig.selectionRecords()).toEqual([]);
  });

  it("switching the engine clears the model and selects an installed model of the new engine, if any", async (test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary);
    const base = rig.serve("base");
    await installed(rig, base);
    await rig.selection.selectCatalogModel("base");
    await rig.selection.changeEngine("parakeet");
    expect(rig.settings.current()).toMatchObject({ model: "", engine: "parakeet" });
    expect(rig.inference.of("UnloadModel")).toHaveLength(1);
    // The model is already empty here, so this switch writes no "engineChanged" record; healing
    // then finds "base" again, which gives the three reasons below.
    await rig.selection.changeEngine("whisperCpp");
    expect(rig.settings.current()).toMatchObject({ model: rig.store.path(base), engine: "whisperCpp" });
    expect(rig.harness.pipeline.modelLoadState).toBe("loaded");
    expect(rig.selectionRecords().map((record) => record.reason)).toEqual(["selected", "engineChanged", "autoSelected"]);
  });

  it("choosing an own model under WhisperKit opens a folder dialog and selects the folder with that engine", async (test) => {
    const { expect } = test;
    const rig = await openSelectionRig(test, temporary, { initial: { engine: "whisperKit" } });
    const folder = temporary.make("velmot-whisperkit-");
    // The first answer stands for a cancelled dialog, which returns before anything is stored or
    // loaded; hence two requests but one load and one record.
    rig.dialogAnswers.push(undefined, folder);
    await rig.selection.chooseFile("model");
    expect(rig.settings.current().model).toBe("");
    await rig.selection.chooseFile("model");
    expect(rig.dialogRequests).toEqual([
      { property: "openDirectory", title: "dialog.chooseModel" },
      { property: "openDirectory", title: "dialog.chooseModel" },
    ]);
    expect(rig.settings.current()).toMatchObject({ model: folder, engine: "whisperKit" });
    expect(rig.inference.payloads("LoadModel")).toEqual([{ engine: "whisperKit", modelId: "selected-model", path: folder }]);
    expect(rig.selectionRecords()).toEqual([{ setting: "model", reason: "selected", modelId: "custom" }]);
  });
});
