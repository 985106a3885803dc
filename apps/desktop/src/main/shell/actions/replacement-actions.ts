import { randomUUID } from "node:crypto";
import { constants, promises as fs } from "node:fs";
import path from "node:path";
import { codedError, errorCode, errorMessage } from "../../../shared/errors.ts";
import type { ReplacementCategoryFields, ReplacementFields, ReplacementRule } from "../../../shared/records/index.ts";
import type { ReplacementRunner } from "../../text/index.ts";
import type { Dialogs, DesktopWindow } from "../../platform/types.ts";
import type { ReplacementFieldsInput } from "../../store/index.ts";
import { decodeReplacementCSV, exportReplacementCSV, importReplacementCSV } from "../../text/index.ts";
import { mapStoreCodes, requireIdle, type ActionHandlers, type PhaseReader } from "./action-table.ts";

// The find-and-replace rules: edits, a test run, and the exchange as CSV files. The
// import and export own the configuration and check for a dictation after each wait,
// since a dialog may stay open while one starts.

/** The largest rules file the import reads (10 MiB). */
export const MAX_REPLACEMENT_FILE_BYTES = 10 * 1024 * 1024;
export const REPLACEMENT_EXPORT_NAME = "Velmot-Regeln.csv";
const CSV_FILTERS = [{ name: "CSV", extensions: ["csv"] }] as const;

const categoryCodes: Readonly<Record<string, string>> = {
  REPLACEMENT_CATEGORY_MISSING: "replacement.categoryMissing",
  REPLACEMENT_CATEGORY_LIMIT: "replacement.categoryLimit",
};
const ruleCodes: Readonly<Record<string, string>> = {
  REPLACEMENT_LIMIT: "replacement.limit",
  REPLACEMENT_MISSING: "replacement.missing",
  REPLACEMENT_ORDER: "replacement.orderError",
};

export interface ReplacementStorePort {
  replacements(): readonly Readonly<ReplacementRule>[];
  addReplacementCategory(fields: ReplacementCategoryFields): unknown;
  editReplacementCategory(id: string, fields: ReplacementCategoryFields): void;
  deleteReplacementCategory(id: string): void;
  addReplacement(fields: ReplacementFieldsInput): unknown;
  editReplacement(id: string, fields: ReplacementFieldsInput): void;
  deleteReplacement(id: string): void;
  reorderReplacements(ids: readonly string[]): void;
  appendReplacements(rules: readonly ReplacementFields[]): number;
}

export interface ReplacementActionPorts {
  readonly store: ReplacementStorePort;
  readonly pipeline: PhaseReader;
  readonly runReplacements: ReplacementRunner;
  readonly dialogs: Pick<Dialogs, "open" | "save">;
  readonly settingsWindow: () => DesktopWindow | undefined;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/** The running replacement test, so that shut-down can abort it. */
export class ReplacementTestSlot {
  controller: AbortController | undefined;

  abort(): void {
    this.controller?.abort(codedError("CANCELLED"));
  }
}

/**
 * Reads a rules file the user chose. The open does not block (a FIFO or a device would
 * otherwise hold the configuration until a writer came), only a regular file passes, and
 * size and bytes both come from the one opened handle, so the file cannot be swapped
 * between the check and the read.
 */
export async function readRulesFile(file: string): Promise<Uint8Array> {
  const handle = await fs.open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw codedError("REPLACEMENT_CSV_INVALID", "not a regular file");
    if (stat.size > MAX_REPLACEMENT_FILE_BYTES) throw codedError("REPLACEMENT_CSV_INVALID", "file too large");
    // One byte more than allowed tells a file that grew after the check.
    const buffer = Buffer.alloc(MAX_REPLACEMENT_FILE_BYTES + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > MAX_REPLACEMENT_FILE_BYTES) throw codedError("REPLACEMENT_CSV_INVALID", "file too large");
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}

/**
 * Replaces the file through a temporary sibling: the old file stays whole until the new
 * one is written completely, so a failed write never loses the user's file.
 */
export async function replaceFile(file: string, text: string): Promise<void> {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${randomUUID()}.tmp`);
  try {
    const handle = await fs.open(temporary, "wx", 0o644);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export function replacementActions(ports: ReplacementActionPorts, slot: ReplacementTestSlot = new ReplacementTestSlot()): ActionHandlers {
  const { store, pipeline } = ports;
  const idle = (): void => requireIdle(pipeline);
  const edit = (codes: Readonly<Record<string, string>>, operation: () => void): void => {
    idle();
    mapStoreCodes(codes, operation);
  };
  const parent = (): [DesktopWindow] | [] => {
    const window = ports.settingsWindow();
    return window === undefined ? [] : [window];
  };

  return {
    replacementCategoryAdd(action) {
      edit(categoryCodes, () => void store.addReplacementCategory(action.category));
    },
    replacementCategoryEdit(action) {
      edit(categoryCodes, () => store.editReplacementCategory(action.id, action.category));
    },
    replacementCategoryDelete(action) {
      edit(categoryCodes, () => store.deleteReplacementCategory(action.id));
    },
    replacementAdd(action) {
      edit(ruleCodes, () => void store.addReplacement(action.rule));
    },
    replacementEdit(action) {
      edit(ruleCodes, () => store.editReplacement(action.id, action.rule));
    },
    replacementDelete(action) {
      edit(ruleCodes, () => store.deleteReplacement(action.id));
    },
    replacementReorder(action) {
      edit(ruleCodes, () => store.reorderReplacements(action.ids));
    },
    async replacementTest(action) {
      if (slot.controller !== undefined) throw codedError("error.pendingSelection");
      const controller = new AbortController();
      slot.controller = controller;
      try {
        const replacements = await ports.runReplacements(action.text, store.replacements(), controller.signal);
        return { replacements };
      } finally {
        if (slot.controller === controller) slot.controller = undefined;
      }
    },
    async replacementImport() {
      idle();
      const result = await ports.dialogs.open({ filters: CSV_FILTERS }, ...parent());
      if (result.canceled) return;
      idle();
      const file = result.paths[0];
      if (file === undefined) return;
      try {
        const rules = importReplacementCSV(decodeReplacementCSV(await readRulesFile(file)));
        // Reading can take a while; a dictation that started meanwhile must not see its rules change.
        idle();
        store.appendReplacements(rules);
      } catch (error) {
        const message = errorMessage(error);
        if (message === "error.alreadyRecording") throw error;
        if (errorCode(error) === "REPLACEMENT_LIMIT") throw codedError("replacement.limit");
        ports.log("replacement-import-failed", { reason: errorCode(error) ?? "UNREADABLE" });
        throw codedError("replacement.csvInvalid");
      }
    },
    async replacementExport() {
      idle();
      const result = await ports.dialogs.save({ defaultPath: REPLACEMENT_EXPORT_NAME, filters: CSV_FILTERS }, ...parent());
      if (result.canceled) return;
      idle();
      if (result.path === "") return;
      await replaceFile(result.path, exportReplacementCSV(store.replacements()));
    },
  };
}
