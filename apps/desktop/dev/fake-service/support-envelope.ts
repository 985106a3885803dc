import { gunzipSync } from "node:zlib";

export const SUPPORT_ENVELOPE_TYPE = "application/vnd.velmot.support+gzip";

/** A support ticket as the fake service received it. */
export interface ReceivedTicket {
  readonly id: string;
  readonly contentType: string;
  readonly metadata: unknown;
  /** The package bytes as sent (gzip), or undefined for a ticket without one. */
  readonly attachment: Buffer | undefined;
  /** The package unpacked, when the attachment is gzip data; undefined otherwise. */
  readonly unpacked: Buffer | undefined;
}

/**
 * Splits a support body: JSON metadata alone, or the envelope of a 4-byte big-endian
 * metadata length, the metadata and the package. Throws on a malformed body.
 */
export function decodeSupportBody(contentType: string, body: Buffer): Omit<ReceivedTicket, "id" | "contentType"> {
  if (contentType.startsWith("application/json")) {
    return { metadata: JSON.parse(body.toString("utf8")) as unknown, attachment: undefined, unpacked: undefined };
  }
  if (contentType !== SUPPORT_ENVELOPE_TYPE) throw new Error(`unexpected content type ${contentType}`);
  if (body.byteLength < 4) throw new Error("envelope shorter than its length field");
  const length = body.readUInt32BE(0);
  if (4 + length > body.byteLength) throw new Error("envelope metadata runs past the body");
  const metadata = JSON.parse(body.subarray(4, 4 + length).toString("utf8")) as unknown;
  const attachment = Buffer.from(body.subarray(4 + length));
  let unpacked: Buffer | undefined;
  try {
    unpacked = gunzipSync(attachment);
  } catch {
    unpacked = undefined;
  }
  return { metadata, attachment, unpacked };
}
