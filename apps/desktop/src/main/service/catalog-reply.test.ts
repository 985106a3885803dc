/*
 * Exercises the two steps that turn a service reply into the catalog: merging the product section
 * into the shared models, then validating a whole reply and adding the vocabulary add-on. The
 * merge tests pass typed models straight in, while the reply tests go through the schemas, so the
 * fixtures have to be valid there too. Results are mostly compared as short id lists, in which
 * order and default marks matter.
 */
import { describe, expect, it } from "vitest";
import type { CatalogModel } from "../../shared/records/index.ts";
import { acceptCatalogReply, withVelmot2Section } from "./catalog-reply.ts";

/**
 * The extra fields are spread last, so they override the base. The base leaves out format and
 * isDefault, which means a test about defaults must set both.
 */
function model(id: string, extra: Partial<CatalogModel> = {}): CatalogModel {
  return {
    id,
    name: id,
    description: "",
    language: "en",
    sizeBytes: 1,
    sizeLabel: "",
    version: "1",
    sha256: "b".repeat(64),
    downloadURL: `/models/${id}`,
    engine: "whisperKit",
    ...extra,
  };
}

/**
 * A star marks a default, so "g*" is a default and "g" is not; a false mark and an absent one read
 * the same.
 */
const summary = (models: CatalogModel[]): string[] => models.map((entry) => `${entry.id}${entry.isDefault === true ? "*" : ""}`);

describe("merging the product section", () => {
  it.each([
    ["no section", [model("a"), model("b")], undefined, ["a", "b"]],
    ["section after the shared models", [model("a")], { models: [model("x"), model("y")] }, ["a", "x", "y"]],
    ["hidden shared models left out", [model("a"), model("b"), model("c")], { models: [], hiddenModels: ["b", "zz"] }, ["a", "c"]],
    [
      "a section default of the same format takes the shared default's mark",
      [model("g", { format: "ggml", isDefault: true })],
      { models: [model("own", { format: "ggml", isDefault: true })] },
      ["g", "own*"],
    ],
    [
      "a section default of another format leaves it",
      [model("g", { format: "ggml", isDefault: true })],
      { models: [model("own", { format: "coreml", isDefault: true })] },
      ["g*", "own*"],
    ],
    [
      "a section model that is no default leaves it",
      [model("g", { format: "ggml", isDefault: true })],
      { models: [model("own", { format: "ggml" })] },
      ["g*", "own"],
    ],
  ])("%s", (_name, shared, section, expected) => {
    // The unknown hidden id "zz" is simply ignored, and a mark moves only when a section default
    // has the same format.
    expect(summary(withVelmot2Section(shared, section))).toEqual(expected);
  });

  it.each([
    ["repeats a shared id", [model("a")], { models: [model("a")] }],
    ["repeats its own id", [], { models: [model("x"), model("x")] }],
  ])("a section that %s fails with DUPLICATE_MODEL_ID", (_name, shared, section) => {
    expect(() => withVelmot2Section(shared, section)).toThrow("DUPLICATE_MODEL_ID");
  });

  it("keeps the other fields of a shared default it unmarks and does not change the input", () => {
    const shared = model("g", { format: "ggml", isDefault: true, tags: ["fast"] });
    // Kept shared models come before the section's, so the first element is the merged form of the
    // shared one.
    const [merged] = withVelmot2Section([shared], { models: [model("own", { format: "ggml", isDefault: true })] });
    // The mark becomes false rather than being removed, and toEqual would notice a changed tag or
    // other field.
    expect(merged).toEqual({ ...shared, isDefault: false });
    expect(shared.isDefault).toBe(true);
  });
});

describe("accepting a catalog reply", () => {
  const boost = { id: "vocab", sizeBytes: 5, sizeLabel: "5 B", version: "2", sha256: "c".repeat(64), downloadURL: "/v.zip" };

  it("appends the vocabulary add-on as a catalog entry with text keys", () => {
    const accepted = acceptCatalogReply({ models: [model("a")], vocabularyBoost: boost });
    expect(accepted.models.at(-1)).toEqual({
      ...boost,
      name: "models.vocabularyModelName",
      description: "models.vocabularyModelDescription",
      language: "multilingual",
      engine: "parakeetCtc",
      format: "coreml",
    });
    // Undefined tells the caller to keep the previous reasoning list; an empty llmModels list
    // gives the same answer.
    expect(accepted.reasoningCatalog).toBeUndefined();
  });

  it("refuses a section model with the add-on's id", () => {
    // The merge never sees the add-on, so this clash is caught by a second id check, made before
    // the add-on is appended.
    expect(() => acceptCatalogReply({ models: [], vocabularyBoost: boost, velmot2: { models: [model("vocab")] } })).toThrow(
      "DUPLICATE_MODEL_ID",
    );
  });

  it("answers the hidden models in the shared list's order", () => {
    const accepted = acceptCatalogReply({
      models: [model("a"), model("b"), model("c")],
      velmot2: { models: [], hiddenModels: ["c", "a"] },
    });
    // The section names "c" before "a", but the answer is filtered from the shared models and so
    // follows their order.
    expect(accepted.hiddenModels.map((entry) => entry.id)).toEqual(["a", "c"]);
  });

  it("takes the fullest catalog: 256 shared, 256 own and the add-on", () => {
    const accepted = acceptCatalogReply({
      models: Array.from({ length: 256 }, (_, i) => model(`s${i}`)),
      velmot2: { models: Array.from({ length: 256 }, (_, i) => model(`o${i}`)) },
      vocabularyBoost: boost,
    });
    // 256 + 256 + 1 = 513, so the overall limit must not be below 513, or a reply with both
    // sections full would be refused.
    expect(accepted.models).toHaveLength(513);
  });
});
