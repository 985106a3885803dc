import { execFile } from "node:child_process";
import path from "node:path";
import type { LogWriter } from "../ground/index.ts";

// Whether Windows' privacy switches keep desktop applications from the microphone,
// read with the system's own registry tool.

export const consentKey = "SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone";
export const policyKey = "HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\AppPrivacy";
export const policyValue = "LetAppsAccessMicrophone";
export const timeoutMs = 1000;

export type PrivacySource = "HKLM" | "HKCU" | "policy";
export type PrivacyPurpose = "start" | "status";

/** Runs a program without a shell; resolves with its exit code and standard output, rejects when it cannot run or outlives `timeoutMs`. */
export type RegistryRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<{ exitCode: number; stdout: string }>;

/** A failure with a system error code ("ENOENT", "ETIMEDOUT", an exit code), as the diagnostic names it. */
function failureWithCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

export const runRegistryTool: RegistryRunner = (file, args, limit) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: limit, encoding: "utf8", windowsHide: true, shell: false }, (error, stdout) => {
      if (!error) {
        resolve({ exitCode: 0, stdout });
        return;
      }
      if (error.killed) reject(failureWithCode("registry query timed out", "ETIMEDOUT"));
      else if (typeof error.code === "number") resolve({ exitCode: error.code, stdout });
      else reject(error);
    });
  });

const DRIVE_ROOTED = /^[A-Za-z]:[\\/]/;
const DEFAULT_SYSTEM_ROOT = "C:\\Windows";

/**
 * The registry tool in the system folder, never one found on the search path. A
 * SystemRoot that is not an absolute drive path could point anywhere, so it counts
 * as unset.
 */
export function registryToolPath(systemRoot: string | undefined, paths: path.PlatformPath = path.win32): string {
  const absolute = systemRoot !== undefined && (paths === path.win32 ? DRIVE_ROOTED.test(systemRoot) : paths.isAbsolute(systemRoot));
  return paths.join(absolute ? systemRoot : DEFAULT_SYSTEM_ROOT, "System32", "reg.exe");
}

export function registryArguments(source: PrivacySource): string[] {
  return source === "policy" ? ["query", policyKey, "/v", policyValue] : ["query", `${source}\\${consentKey}`, "/v", "Value", "/s"];
}

export interface RegistryQueryOptions {
  systemRoot?: string | undefined;
  paths?: path.PlatformPath;
  run?: RegistryRunner;
}

/** The `query(source)` over the registry tool: exit code 1 (key or value missing) is empty output. */
export function registryQuery(options: RegistryQueryOptions = {}): (source: PrivacySource) => Promise<string> {
  const run = options.run ?? runRegistryTool;
  const file = registryToolPath("systemRoot" in options ? options.systemRoot : process.env["SystemRoot"], options.paths);
  return async (source) => {
    const { exitCode, stdout } = await run(file, registryArguments(source), timeoutMs);
    if (exitCode === 0) return stdout;
    if (exitCode === 1) return "";
    throw failureWithCode(`registry query ended with ${exitCode}`, String(exitCode));
  };
}

const POLICY_LINE = /^[ \t]+LetAppsAccessMicrophone[ \t]+REG_DWORD[ \t]+0x([0-9a-f]+)[ \t]*$/i;

/** The policy's value when it forces the switch: 1 allows, 2 denies. */
export function microphonePolicy(output: string): 1 | 2 | undefined {
  for (const line of output.split(/\r?\n/)) {
    const match = POLICY_LINE.exec(line);
    if (!match) continue;
    const value = Number.parseInt(match[1]!, 16);
    if (value === 1 || value === 2) return value;
  }
  return undefined;
}

const SWITCH_LINE = /^[ \t]+Value[ \t]+REG_SZ[ \t]+(\S+)[ \t]*$/;

/** Whether a consent-store query shows the machine-wide switch or the desktop-applications switch at "Deny". */
export function consentDenied(output: string): boolean {
  let key = "";
  for (const line of output.split(/\r?\n/)) {
    if (line.startsWith("HKEY_")) {
      key = line.trim();
      continue;
    }
    const match = SWITCH_LINE.exec(line);
    if (!match || match[1] !== "Deny") continue;
    const machineWide = key.startsWith("HKEY_LOCAL_MACHINE\\") && key.endsWith("\\microphone");
    const desktopApps = key.endsWith("\\microphone\\NonPackaged");
    if (machineWide || desktopApps) return true;
  }
  return false;
}

function failureDetail(failure: unknown): string {
  if (!(failure instanceof Error)) return "unknown";
  const code = (failure as NodeJS.ErrnoException).code;
  return code === undefined || code === null ? failure.message : String(code);
}

/**
 * Whether the microphone counts as blocked; never fails. A source that cannot be read
 * is reported and counts as missing; without a readable policy nothing is blocked. A
 * forced deny counts for the settings display only: at a capture start the consent
 * switches decide.
 */
export async function windowsMicrophoneBlocked(
  diagnostic: (code: string) => void,
  read: (source: PrivacySource) => Promise<string> = registryQuery(),
  purpose: PrivacyPurpose = "start",
): Promise<boolean> {
  const sources: PrivacySource[] = ["HKLM", "HKCU", "policy"];
  const [machine, user, policy] = await Promise.all(
    sources.map(async (source) => {
      try {
        return await read(source);
      } catch (failure) {
        diagnostic(`microphonePrivacyUnreadable:${source}:${failureDetail(failure)}`);
        return undefined;
      }
    }),
  );
  if (policy === undefined) return false;
  const forced = microphonePolicy(policy);
  if (forced === 1) return false;
  if (forced === 2 && purpose === "status") return true;
  return consentDenied(machine ?? "") || consentDenied(user ?? "");
}

function diagnosticLog(log: LogWriter, source: string): (code: string) => void {
  return (code) => log.write(source, "diagnostic", { code });
}

/** The read a capture host gets as `microphoneBlocked` on Windows. */
export function microphonePrivacyRead(log: LogWriter, read?: (source: PrivacySource) => Promise<string>): () => Promise<boolean> {
  return () => windowsMicrophoneBlocked(diagnosticLog(log, "capture"), read, "start");
}

/**
 * The privacy value the capabilities show. Reads may overlap; only the answer to the
 * latest one is applied, and a changed value is announced.
 */
export class MicrophonePrivacyRefresher {
  private latest = 0;
  private known: boolean | undefined;

  constructor(
    private readonly log: LogWriter,
    private readonly changed: (blocked: boolean) => void,
    private readonly read?: (source: PrivacySource) => Promise<string>,
  ) {}

  /** None until the first read has answered. */
  get blocked(): boolean | undefined {
    return this.known;
  }

  async refreshMicrophonePrivacy(): Promise<void> {
    const call = ++this.latest;
    const blocked = await windowsMicrophoneBlocked(diagnosticLog(this.log, "settings"), this.read, "status");
    if (call !== this.latest || blocked === this.known) return;
    this.known = blocked;
    this.changed(blocked);
  }
}

/** Whether the system's media-access status of the microphone refuses it (macOS). */
export function microphoneDenied(status: string): boolean {
  return status === "denied" || status === "restricted";
}
