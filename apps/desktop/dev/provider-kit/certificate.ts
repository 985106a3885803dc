import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface LoopbackCertificate {
  readonly key: string;
  readonly cert: string;
}

let made: LoopbackCertificate | undefined;

/**
 * A self-signed certificate for 127.0.0.1 and localhost, made once per test process
 * with openssl; it is its own CA, so a client that trusts `cert` trusts the servers.
 */
export function loopbackCertificate(): LoopbackCertificate {
  if (made) return made;
  const folder = mkdtempSync(join(tmpdir(), "velmot-kit-cert-"));
  try {
    const key = join(folder, "key.pem");
    const cert = join(folder, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "2",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    made = { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
    return made;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
