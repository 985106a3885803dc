import { accessSync, constants } from "node:fs";
import { posix } from "node:path";

/** Throws when `path` may not be written; `fs.accessSync` with W_OK is the real one. */
export type AccessCheck = (path: string) => void;

const writeAccess: AccessCheck = (path) => accessSync(path, constants.W_OK);

function failureCode(failure: unknown): string {
  if (typeof failure !== "object" || failure === null) return "";
  const code = (failure as { code?: unknown }).code;
  return typeof code === "string" ? code : "";
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "object" && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return typeof failure === "string" ? failure : "";
}

/**
 * Whether the installed application may be replaced. Only macOS replaces the bundle in
 * place; there it is the folder three levels above the executable. A read-only file
 * system answers true: it says nothing about the user's rights, and the updater reports
 * its own failure if the install cannot go there.
 */
export function installLocationWritable(platform: NodeJS.Platform, executable: string, access: AccessCheck = writeAccess): boolean {
  if (platform !== "darwin") return true;
  const bundle = posix.dirname(posix.dirname(posix.dirname(executable)));
  try {
    access(bundle);
    return true;
  } catch (failure) {
    return failureCode(failure) === "EROFS";
  }
}

const permissionWords = /EACCES|EPERM|permission|not permitted/i;

/** Whether a failure reports missing rights. */
export function permissionError(failure: unknown): boolean {
  return permissionWords.test(`${failureCode(failure)} ${failureText(failure)}`);
}
