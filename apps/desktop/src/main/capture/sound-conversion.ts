/*
 * Turns the bytes of an imported sound into something playable together with its MIME type.
 * `normalizeCustomSound` chooses by extension; `aiff` and `caf` walk the chunks of their
 * container, check the description against the audio and hand both to `wave` as `SampleData`.
 * `wave` makes the final checks on rate, channels, width and length, so the parsers leave some bad
 * values, such as a rate of zero or empty audio, for it to refuse. No state is kept between calls,
 * and refusals carry one common code.
 */
import { codedError } from "../../shared/errors.ts";

// The settings window's page cannot play every format an import accepts, so AIFF,
// AIFF-C and CAF files are rewritten as 32-bit float WAV; WAV, MP3 and M4A go as stored.

export const CUSTOM_SOUND_UNSUPPORTED = "CUSTOM_SOUND_UNSUPPORTED";

export function unsupported(): Error {
  return codedError(CUSTOM_SOUND_UNSUPPORTED);
}

export interface PlayableSound {
  bytes: Uint8Array;
  mime: "audio/mpeg" | "audio/mp4" | "audio/wav";
}

/** The form the page plays, by the (lower-case, dotless) extension of the stored file. */
export function normalizeCustomSound(bytes: Uint8Array, extension: string): PlayableSound {
  // The match is exact, so an extension in capitals or with its dot ends in the default branch and
  // is refused.
  switch (extension) {
    case "aiff":
    case "aif":
      return { bytes: aiff(bytes), mime: "audio/wav" };
    case "caf":
      return { bytes: caf(bytes), mime: "audio/wav" };
    case "wav":
      return { bytes, mime: "audio/wav" };
    case "mp3":
      return { bytes, mime: "audio/mpeg" };
    case "m4a":
      return { bytes, mime: "audio/mp4" };
    default:
      throw unsupported();
  }
}

/** The samples of a source file as the WAV writer takes them. */
export interface SampleData {
  rate: number;
  channels: number;
  /** Bytes per sample. */
  width: number;
  /**
   * Has no effect on samples one byte wide.
   */
  littleEndian: boolean;
  float: boolean;
  /**
   * Whole interleaved frames and nothing else. It may be a view into the source file, since `wave`
   * reads from it and writes to an array of its own.
   */
  data: Uint8Array;
}

/**
 * At both limits the byte rate is 768000 * 32 * 4 = 98304000, which still fits its 32-bit header
 * field.
 */
const MAXIMUM_RATE = 768_000;
const MAXIMUM_CHANNELS = 32;
const WAVE_HEADER_BYTES = 44;

function view(bytes: Uint8Array): DataView {
  // The offset has to be passed on: chunks are subarrays sharing the file's buffer, and without it
  // each view would start at the beginning of that buffer.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function fourCC(bytes: Uint8Array, offset: number): string {
  // The caller must know that four bytes are there; a missing one would read as a NUL character.
  return String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
}

/**
 * Integers are divided by 2 to the power of (bits - 1), so results run from -1 to just below 1.
 * Floats are returned unscaled and may lie outside that range.
 */
function readSample(data: DataView, offset: number, width: number, littleEndian: boolean, float: boolean): number {
  if (float) return width === 4 ? data.getFloat32(offset, littleEndian) : data.getFloat64(offset, littleEndian);
  switch (width) {
    case 1:
      return data.getInt8(offset) / 128;
    case 2:
      return data.getInt16(offset, littleEndian) / 32768;
    case 3: {
      const first = data.getUint8(offset);
      const middle = data.getUint8(offset + 1);
      const last = data.getUint8(offset + 2);
      const unsigned = littleEndian ? first | (middle << 8) | (last << 16) : (first << 16) | (middle << 8) | last;
      // Shifting up and back down copies bit 23 into the top byte and so restores the sign:
      // 0x800000 becomes -8388608 and then -1.
      return ((unsigned << 8) >> 8) / 8388608;
    }
    default:
      return data.getInt32(offset, littleEndian) / 2147483648;
  }
}

/** A 32-bit float WAV holding every sample of the source in its order. */
export function wave(source: SampleData): Uint8Array {
  const { rate, channels, width, littleEndian, float, data } = source;
  const widthAllowed = float ? width === 4 || width === 8 : width >= 1 && width <= 4;
  // The integer tests also refuse NaN and infinity, which a damaged rate field can produce. The
  // remainder test refuses a partial frame, and thereby makes the sample count below a whole
  // number.
  if (
    !Number.isInteger(rate) ||
    rate < 1 ||
    rate > MAXIMUM_RATE ||
    !Number.isInteger(channels) ||
    channels < 1 ||
    channels > MAXIMUM_CHANNELS ||
    !widthAllowed ||
    data.byteLength === 0 ||
    data.byteLength % (channels * width) !== 0
  ) {
    throw unsupported();
  }
  const count = data.byteLength / width;
  const dataBytes = count * 4;
  // Beyond 4 GiB the RIFF sizes no longer fit; imports are far smaller, but the writer stays honest.
  if (WAVE_HEADER_BYTES + dataBytes > 0xffffffff) throw unsupported();
  const output = new Uint8Array(WAVE_HEADER_BYTES + dataBytes);
  const out = view(output);
  const text = (offset: number, value: string): void => {
    for (let i = 0; i < value.length; i++) output[offset + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes, the tag and the size field itself.
  out.setUint32(4, output.byteLength - 8, true);
  text(8, "WAVE");
  text(12, "fmt ");
  out.setUint32(16, 16, true);
  // Format tag 3 means IEEE float; 1 would mean integer PCM.
  out.setUint16(20, 3, true);
  out.setUint16(22, channels, true);
  out.setUint32(24, rate, true);
  out.setUint32(28, rate * channels * 4, true);
  out.setUint16(32, channels * 4, true);
  out.setUint16(34, 32, true);
  text(36, "data");
  out.setUint32(40, dataBytes, true);
  const input = view(data);
  for (let index = 0; index < count; index++) {
    // Narrowing comes before the finite check because a 64-bit value such as 1e40 is finite until
    // it is rounded to 32 bits. NaN in the source is refused here too.
    const value = Math.fround(readSample(input, index * width, width, littleEndian, float));
    if (!Number.isFinite(value)) throw unsupported();
    out.setFloat32(WAVE_HEADER_BYTES + index * 4, value, true);
  }
  return output;
}

/** The 80-bit extended float of AIFF's sample rate, rounded; undefined when negative. */
function extendedRate(data: DataView, offset: number): number | undefined {
  const signAndExponent = data.getUint16(offset);
  if (signAndExponent & 0x8000) return undefined;
  // The mantissa has 64 bits, more than a number holds exactly, so its halves are joined as
  // BigInt.
  const mantissa = (BigInt(data.getUint32(offset + 2)) << 32n) | BigInt(data.getUint32(offset + 6));
  // The mantissa's top bit stands for 1, hence the division by 2 ** 63. Exponent 16395 with a
  // mantissa worth 1.953125 gives 1.953125 * 2 ** 12 = 8000. A huge exponent yields infinity or
  // NaN, which `wave` refuses.
  return Math.round((Number(mantissa) / 2 ** 63) * 2 ** (signAndExponent - 16383));
}

/**
 * Keyed by the compression type of an AIFF-C file; plain AIFF uses the NONE entry. A type without
 * an entry is refused.
 */
const aiffCompressions: Readonly<Record<string, { littleEndian: boolean; float: boolean }>> = {
  NONE: { littleEndian: false, float: false },
  sowt: { littleEndian: true, float: false },
  fl32: { littleEndian: false, float: true },
  FL32: { littleEndian: false, float: true },
  fl64: { littleEndian: false, float: true },
  FL64: { littleEndian: false, float: true },
};

/** An AIFF or AIFF-C file as 32-bit float WAV. */
export function aiff(bytes: Uint8Array): Uint8Array {
  const data = view(bytes);
  if (bytes.byteLength < 12 || fourCC(bytes, 0) !== "FORM") throw unsupported();
  // The stored size does not count the first 8 bytes. Bytes after the form's end are ignored.
  const formEnd = data.getUint32(4) + 8;
  if (formEnd > bytes.byteLength) throw unsupported();
  const formType = fourCC(bytes, 8);
  if (formType !== "AIFF" && formType !== "AIFC") throw unsupported();
  const compressed = formType === "AIFC";

  let comm: Uint8Array | undefined;
  let ssnd: Uint8Array | undefined;
  let offset = 12;
  while (offset + 8 <= formEnd) {
    const id = fourCC(bytes, offset);
    const size = data.getUint32(offset + 4);
    const start = offset + 8;
    if (start + size > formEnd) throw unsupported();
    const chunk = bytes.subarray(start, start + size);
    if (id === "COMM") {
      if (comm) throw unsupported();
      comm = chunk;
    } else if (id === "SSND") {
      if (ssnd) throw unsupported();
      ssnd = chunk;
    }
    // Chunks start at even offsets, and the pad byte is not part of the size: a chunk of 3 bytes
    // moves the offset on by 4.
    offset = start + size + (size % 2);
  }
  if (!comm || !ssnd) throw unsupported();

  if (ssnd.byteLength < 8) throw unsupported();
  // The chunk opens with two 32-bit fields, offset and block size, and the samples begin the given
  // offset after them.
  const soundOffset = view(ssnd).getUint32(0);
  if (8 + soundOffset > ssnd.byteLength) throw unsupported();
  const sound = ssnd.subarray(8 + soundOffset);

  // The common fields take 18 bytes; AIFF-C adds the four-character compression type at byte 18.
  if (comm.byteLength < (compressed ? 22 : 18)) throw unsupported();
  const common = view(comm);
  const channels = common.getUint16(0);
  const frames = common.getUint32(2);
  const sampleBits = common.getUint16(6);
  const rate = extendedRate(common, 8);
  if (rate === undefined) throw unsupported();
  const encoding = aiffCompressions[compressed ? fourCC(comm, 18) : "NONE"];
  if (!encoding) throw unsupported();
  if (sampleBits % 8 !== 0) throw unsupported();
  const width = sampleBits / 8;
  // Bytes beyond the declared frames are cut off, while too few are refused. A frame count of zero
  // leaves empty data, which `wave` refuses.
  const needed = frames * channels * width;
  if (needed > sound.byteLength) throw unsupported();
  return wave({ rate, channels, width, ...encoding, data: sound.subarray(0, needed) });
}

const CAF_FLOAT = 1;
const CAF_LITTLE_ENDIAN = 2;

/** A linear-PCM CAF file as 32-bit float WAV. */
export function caf(bytes: Uint8Array): Uint8Array {
  const data = view(bytes);
  if (bytes.byteLength < 8 || fourCC(bytes, 0) !== "caff" || data.getUint16(4) !== 1) throw unsupported();

  let desc: Uint8Array | undefined;
  let audio: Uint8Array | undefined;
  let offset = 8;
  while (offset + 12 <= bytes.byteLength) {
    const type = fourCC(bytes, offset);
    const declared = data.getBigInt64(offset + 4);
    const start = offset + 12;
    let end: number;
    // A size of -1 is allowed for "data" alone and means the rest of the file, so that chunk ends
    // the walk. Other sizes are compared as BigInt first, so the later conversion to a number is
    // exact.
    if (type === "data" && declared === -1n) end = bytes.byteLength;
    else if (declared < 0n || declared > BigInt(bytes.byteLength - start)) throw unsupported();
    else end = start + Number(declared);
    const chunk = bytes.subarray(start, end);
    if (type === "desc") {
      if (desc) throw unsupported();
      desc = chunk;
    } else if (type === "data") {
      if (audio) throw unsupported();
      audio = chunk;
    }
    // CAF chunks follow one another without pad bytes, unlike those of AIFF.
    offset = end;
  }
  if (!desc || !audio || desc.byteLength !== 32) throw unsupported();

  const description = view(desc);
  const sampleRate = description.getFloat64(0);
  const flags = description.getUint32(12);
  const bytesPerPacket = description.getUint32(16);
  const framesPerPacket = description.getUint32(20);
  const channels = description.getUint32(24);
  const bits = description.getUint32(28);
  if (fourCC(desc, 8) !== "lpcm" || framesPerPacket !== 1) throw unsupported();
  if ((flags & ~(CAF_FLOAT | CAF_LITTLE_ENDIAN)) !== 0) throw unsupported();
  if (channels === 0 || bytesPerPacket % channels !== 0) throw unsupported();
  // With one frame per packet, a packet holds one sample of each channel: 4 bytes over 2 channels
  // are 2 bytes per sample.
  const width = bytesPerPacket / channels;
  const float = (flags & CAF_FLOAT) !== 0;
  const packed = bits === width * 8;
  // The 24 bits sit at the top of the 4 bytes, so reading all 32 keeps the scale: 0x40000000 /
  // 2147483648 is 0.5.
  const highIn32 = !float && width === 4 && bits === 24;
  if (bits < 1 || bits > width * 8 || !(packed || highIn32)) throw unsupported();
  // The audio is preceded by a 4-byte edit count, which is skipped below.
  if (audio.byteLength < 4) throw unsupported();
  return wave({
    rate: Math.round(sampleRate),
    channels,
    width,
    littleEndian: (flags & CAF_LITTLE_ENDIAN) !== 0,
    float,
    data: audio.subarray(4),
  });
}
