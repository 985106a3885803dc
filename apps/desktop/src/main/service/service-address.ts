import { codedError } from "../../shared/errors.ts";
import { foreignAddressMessage, invalidAddressMessage } from "./service-terms.ts";

// Plain http is allowed only to this computer, by address: a name such as
// "localhost" could be answered by anything the resolver is told.
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "[::1]"]);

/**
 * The service origin as the client uses it: a bare https origin, or http to a
 * loopback address. Anything else (credentials, a path, a query, a fragment)
 * fails with "models.invalidServerAddress".
 */
export function serviceOrigin(address: string | URL): URL {
  let origin: URL;
  try {
    origin = new URL(address);
  } catch {
    throw codedError(invalidAddressMessage);
  }
  const secure = origin.protocol === "https:";
  const loopback = origin.protocol === "http:" && LOOPBACK_HOSTS.has(origin.hostname);
  if ((!secure && !loopback) || origin.href !== `${origin.origin}/`) throw codedError(invalidAddressMessage);
  return origin;
}

/**
 * A path or absolute URL resolved against the origin; one that leaves it (another
 * scheme, host or port, or carrying credentials) fails with
 * "models.foreignDownloadAddress" so that nothing is sent.
 */
export function serviceAddress(origin: URL, pathOrUrl: string): URL {
  let target: URL;
  try {
    target = new URL(pathOrUrl, origin);
  } catch {
    throw codedError(foreignAddressMessage);
  }
  const same = target.protocol === origin.protocol && target.host === origin.host;
  if (!same || target.username !== "" || target.password !== "") throw codedError(foreignAddressMessage);
  return target;
}
