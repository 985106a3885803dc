import { execFile } from "node:child_process";
import os from "node:os";
import { redactSecrets } from "../ground/index.ts";

/** What a diagnostics package must not show: the user's home folder and the computer's names. */
export interface PersonalNames {
  readonly homeDir: string;
  readonly deviceNames: readonly string[];
}

/** Runs a program and answers its standard output; fails on a non-zero exit or when `timeoutMs` passes. */
export type CommandRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<string>;

export interface PersonalNamesSources {
  readonly platform: NodeJS.Platform;
  readonly homeDir: string;
  readonly hostName: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly run: CommandRunner;
}

export const HOME_REPLACEMENT = "~";
export const DEVICE_REPLACEMENT = "[Gerät]";

const SCUTIL = "/usr/sbin/scutil";
const SCUTIL_TIMEOUT_MS = 2000;
const MIN_DEVICE_NAME_LENGTH = 3;

const runCommand: CommandRunner = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: timeoutMs, encoding: "utf8", windowsHide: true }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });

function thisComputer(): PersonalNamesSources {
  return { platform: process.platform, homeDir: os.homedir(), hostName: os.hostname(), env: process.env, run: runCommand };
}

/**
 * The home folder and the names this computer goes by: its host name, COMPUTERNAME,
 * and on macOS the computer name and local host name the system keeps, which the
 * user may have set to their own name.
 */
export async function localPersonalNames(sources: PersonalNamesSources = thisComputer()): Promise<PersonalNames> {
  const names = [sources.hostName, sources.env["COMPUTERNAME"] ?? ""];
  if (sources.platform === "darwin") {
    const query = async (key: string): Promise<string> => {
      try {
        return (await sources.run(SCUTIL, ["--get", key], SCUTIL_TIMEOUT_MS)).trim();
      } catch {
        return "";
      }
    };
    names.push(...(await Promise.all([query("ComputerName"), query("LocalHostName")])));
  }
  return { homeDir: sources.homeDir, deviceNames: names.map((name) => name.trim()).filter((name) => name !== "") };
}

function longestFirst(candidates: readonly string[]): string[] {
  return [...new Set(candidates)].sort((a, b) => b.length - a.length);
}

/** The ways a folder's path shows up in text: as it is, inside a JSON string, and with forward slashes. */
export function pathSpellings(folder: string): string[] {
  const plain = folder.normalize("NFC").replace(/[/\\]+$/u, "");
  if (plain === "") return [];
  return longestFirst([plain, plain.replace(/[\\"]/gu, (character) => `\\${character}`), plain.replace(/\\/gu, "/")]);
}

function deviceSpellings(names: readonly string[]): string[] {
  const candidates = names.flatMap((name) => {
    const trimmed = name.trim().normalize("NFC");
    return [trimmed, trimmed.replace(/\.local$/iu, "")];
  });
  return longestFirst(candidates.filter((candidate) => [...candidate].length >= MIN_DEVICE_NAME_LENGTH));
}

function replaceLiteral(text: string, literal: string, replacement: string): string {
  const escaped = literal.replace(/[\\^$.*+?()[\]{}|/]/gu, "\\$&");
  return text.replace(new RegExp(escaped, "giu"), () => replacement);
}

/** The text without secrets, with the home folder as "~" and the computer's names as "[Gerät]". */
export function redactPersonal(text: string, personal: PersonalNames): string {
  let redacted = redactSecrets(text.normalize("NFC"));
  for (const spelling of pathSpellings(personal.homeDir)) redacted = replaceLiteral(redacted, spelling, HOME_REPLACEMENT);
  for (const name of deviceSpellings(personal.deviceNames)) redacted = replaceLiteral(redacted, name, DEVICE_REPLACEMENT);
  return redacted;
}
