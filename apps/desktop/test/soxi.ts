import { execFileSync } from "node:child_process";

/** Whether Debian's soxi is on the PATH (CI installs it; a bare machine may not have it). */
export const soxiAvailable: boolean = (() => {
  try {
    execFileSync("soxi", ["-V0", "-r", "/dev/null"], { stdio: "ignore" });
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code !== "ENOENT";
  }
})();

export interface SoxiFacts {
  rate: number;
  channels: number;
  bits: number;
  samples: number;
  encoding: string;
}

/** What soxi reads from a sound file's header: rate, channels, bits, sample count and encoding. */
export function soxiFacts(file: string): SoxiFacts {
  const ask = (flag: string): string => execFileSync("soxi", [flag, file], { encoding: "utf8" }).trim();
  return {
    rate: Number(ask("-r")),
    channels: Number(ask("-c")),
    bits: Number(ask("-b")),
    samples: Number(ask("-s")),
    encoding: ask("-e"),
  };
}
