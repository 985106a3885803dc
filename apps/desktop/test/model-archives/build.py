"""Builds model archives, good and hostile, for the archive and model-store tests.

    python3 build.py OUT_FOLDER ID NAME...

Each NAME becomes OUT_FOLDER/NAME.zip; see ARCHIVES and the raw builders below. Archives that
zipfile cannot make (links, encryption) come from the `zip` tool; the ones with
lying or huge headers are written byte by byte, so nothing large is ever written.
"""

import os
import struct
import subprocess
import sys
import tempfile
import zipfile
import zlib

GiB = 1024 ** 3


def whisper_kit(id):
    return {
        f"{id}/": None,
        f"{id}/MelSpectrogram.mlmodelc/model.mil": b"mel",
        f"{id}/AudioEncoder.mlmodelc/weights/weight.bin": os.urandom(70_000),
        f"{id}/TextDecoder.mlmodel": b"decoder",
        f"{id}/config.json": b"{}",
        f"__MACOSX/{id}/._config.json": b"apple double",
        f"{id}/._TextDecoder.mlmodel": b"apple double",
        f"{id}/.DS_Store": b"finder",
    }


def parakeet_nested(id):
    return {
        f"{id}/v3/parakeet_vocab.json": b"[]",
        f"{id}/v3/Preprocessor.mlmodelc/model.mil": b"p",
        f"{id}/v3/Encoder.mlmodelc/model.mil": b"e",
        f"{id}/v3/Decoder.mlmodelc/model.mil": b"d",
        f"{id}/v3/JointDecisionv3.mlmodelc/model.mil": b"j",
    }


def parakeet_split(id):
    files = parakeet_nested(id)
    files[f"{id}/other/Decoder.mlmodelc/model.mil"] = files.pop(f"{id}/v3/Decoder.mlmodelc/model.mil")
    return files


def parakeet_ctc(id):
    return {
        "MelSpectrogram.mlmodelc/model.mil": b"mel",
        "AudioEncoder.mlmodelc/model.mil": b"enc",
        "vocab.json": b"{}",
        "tokenizer.json": b"{}",
    }


def parakeet_onnx(id):
    return {f"{id}/{name}": name.encode() for name in ["encoder.int8.onnx", "decoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"]}


def with_extra(id, base, name, content=b"x"):
    files = base(id)
    files[name] = content
    return files


ARCHIVES = {
    "whisperKit": whisper_kit,
    "parakeet": parakeet_nested,
    "parakeetCtc": parakeet_ctc,
    "parakeetOnnx": parakeet_onnx,
    "parakeetSplit": parakeet_split,
    "whisperKitMany": lambda id: {**whisper_kit(id), **{f"{id}/vocabulary/{n:04}.txt": b"token %d" % n for n in range(600)}},
    "whisperKitIncomplete": lambda id: {k: v for k, v in whisper_kit(id).items() if "TextDecoder" not in k},
    "ctcIncomplete": lambda id: {k: v for k, v in parakeet_ctc(id).items() if k != "tokenizer.json"},
    "onnxIncomplete": lambda id: {k: v for k, v in parakeet_onnx(id).items() if "joiner" not in k},
    "otherId": lambda id: whisper_kit("another-model"),
    "topLevelFile": lambda id: with_extra(id, whisper_kit, "readme.txt"),
    "manifestEntry": lambda id: with_extra(id, whisper_kit, f"{id}/.velmot2-integrity.json", b"{}"),
    "dotDot": lambda id: with_extra(id, whisper_kit, f"{id}/../../../escaped.txt"),
    "absolute": lambda id: with_extra(id, whisper_kit, f"/tmp/{id}-escaped.txt"),
    "driveLetter": lambda id: with_extra(id, whisper_kit, "C:/escaped.txt"),
    "backslash": lambda id: with_extra(id, whisper_kit, f"{id}\\..\\..\\..\\escaped.txt"),
    "colon": lambda id: with_extra(id, whisper_kit, f"{id}/a:b"),
    "reservedName": lambda id: with_extra(id, whisper_kit, f"{id}/CON.txt"),
    "trailingDot": lambda id: with_extra(id, whisper_kit, f"{id}/notes."),
    "emptySegment": lambda id: with_extra(id, whisper_kit, f"{id}//a.txt"),
    "dotSegment": lambda id: with_extra(id, whisper_kit, f"{id}/./a.txt"),
    "caseDuplicate": lambda id: with_extra(id, whisper_kit, f"{id}/CONFIG.JSON"),
    "nfdDuplicate": lambda id: with_extra(id, lambda i: with_extra(i, whisper_kit, f"{i}/caf\u00e9.txt"), f"{id}/cafe\u0301.txt"),
}


def write_zipfile(out, files):
    with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as archive:
        for name, content in files.items():
            if content is None:
                info = zipfile.ZipInfo(name)
                info.external_attr = (0o40700 << 16) | 0x10
                archive.writestr(info, b"")
            else:
                info = zipfile.ZipInfo(name)
                info.external_attr = 0o100600 << 16
                info.compress_type = zipfile.ZIP_DEFLATED
                archive.writestr(info, content)


def with_zip_tool(out, id, options, prepare):
    """Lets the `zip` tool store what zipfile cannot: links and traditional encryption."""
    with tempfile.TemporaryDirectory() as work:
        for name, content in whisper_kit(id).items():
            if content is None or name.startswith("__MACOSX"):
                continue
            target = os.path.join(work, name)
            os.makedirs(os.path.dirname(target), exist_ok=True)
            with open(target, "wb") as handle:
                handle.write(content)
        prepare(os.path.join(work, id))
        subprocess.run(["zip", "-q", "-r", *options, os.path.abspath(out), id], cwd=work, check=True)


def local_header(name, method, crc, compressed, size, extra=b""):
    return struct.pack("<IHHHHHIIIHH", 0x04034B50, 45, 0, method, 0, 0x21, crc, compressed, size, len(name), len(extra)) + name + extra


def central_header(name, method, crc, compressed, size, offset, attributes, extra=b""):
    return (
        struct.pack("<IHHHHHHIIIHHHHHII", 0x02014B50, 0x031E, 45, 0, method, 0, 0x21, crc, compressed, size, len(name), len(extra), 0, 0, 0, attributes, offset)
        + name
        + extra
    )


def end_records(entries, directory_offset, directory_size):
    zip64_offset = directory_offset + directory_size
    record = struct.pack("<IQHHIIQQQQ", 0x06064B50, 44, 0x031E, 45, 0, 0, entries, entries, directory_size, directory_offset)
    locator = struct.pack("<IIQI", 0x07064B50, 0, zip64_offset, 1)
    end = struct.pack("<IHHHHIIH", 0x06054B50, 0, 0, 0xFFFF, 0xFFFF, 0xFFFFFFFF, 0xFFFFFFFF, 0)
    return record + locator + end


def too_many_entries(out, id, count=100_001):
    # Every central record points at one local header: skipped "__MACOSX/" folders, counted all the same.
    name = b"__MACOSX/"
    local = local_header(name, 0, 0, 0, 0)
    record = central_header(name, 0, 0, 0, 0, 0, (0o40700 << 16) | 0x10)
    with open(out, "wb") as handle:
        handle.write(local)
        handle.write(record * count)
        handle.write(end_records(count, len(local), len(record) * count))


def declared_too_large(out, id):
    # A real ten-byte file, then one whose header claims 16 GiB behind two bytes of deflate data.
    small = b"0123456789"
    small_name = f"{id}/small.txt".encode()
    big_name = f"{id}/huge.bin".encode()
    empty = zlib.compressobj(9, zlib.DEFLATED, -15)
    deflated = empty.compress(b"") + empty.flush()
    zip64 = struct.pack("<HHQQ", 1, 16, 16 * GiB, len(deflated))
    file_attr = 0o100600 << 16
    body = bytearray()
    first = local_header(small_name, 0, zlib.crc32(small), len(small), len(small)) + small
    body += first
    second_offset = len(body)
    body += local_header(big_name, 8, 0, 0xFFFFFFFF, 0xFFFFFFFF, zip64) + deflated
    directory = central_header(small_name, 0, zlib.crc32(small), len(small), len(small), 0, file_attr)
    directory += central_header(big_name, 8, 0, 0xFFFFFFFF, 0xFFFFFFFF, second_offset, file_attr, zip64)
    with open(out, "wb") as handle:
        handle.write(body)
        handle.write(directory)
        handle.write(end_records(2, len(body), len(directory)))


def lying_bomb(out, id):
    # 32 MiB of zeros deflate to a few kilobytes; the headers claim 1000 bytes.
    files = whisper_kit(id)
    files[f"{id}/bomb.bin"] = bytes(32 * 1024 * 1024)
    write_zipfile(out, files)
    with open(out, "r+b") as handle:
        data = bytearray(handle.read())
        name = f"{id}/bomb.bin".encode()
        for signature, size_at in ((b"PK\x03\x04", 22), (b"PK\x01\x02", 24)):
            start = 0
            while True:
                at = data.find(signature, start)
                if at < 0:
                    break
                name_at = at + (30 if signature == b"PK\x03\x04" else 46)
                if data[name_at : name_at + len(name)] == name:
                    struct.pack_into("<I", data, at + size_at, 1000)
                start = at + 4
        handle.seek(0)
        handle.write(data)


def bench_archive(out, id, size=256 * 1024 * 1024):
    # Model weights barely compress: pseudo-random bytes, deflated at the fastest level.
    with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED, compresslevel=1) as archive:
        for name, content in whisper_kit(id).items():
            if content is not None:
                archive.writestr(name, content)
        info = zipfile.ZipInfo(f"{id}/AudioEncoder.mlmodelc/weights/large.bin")
        info.external_attr = 0o100600 << 16
        info.compress_type = zipfile.ZIP_DEFLATED
        block = os.urandom(1024 * 1024)
        with archive.open(info, "w", force_zip64=True) as handle:
            for index in range(size // len(block)):
                handle.write(block[index % 997 :] + block[: index % 997])


def link_to_outside(folder):
    os.symlink("/etc/passwd", os.path.join(folder, "passwd"))


RAW = {
    "tooManyEntries": too_many_entries,
    "declaredTooLarge": declared_too_large,
    "lyingBomb": lying_bomb,
    "bench256": bench_archive,
    "symlink": lambda out, id: with_zip_tool(out, id, ["-y"], link_to_outside),
    "encrypted": lambda out, id: with_zip_tool(out, id, ["-P", "secret"], lambda folder: None),
}


def main():
    folder, id, *names = sys.argv[1:]
    for name in names:
        out = os.path.join(folder, f"{name}.zip")
        if name in RAW:
            RAW[name](out, id)
        else:
            write_zipfile(out, ARCHIVES[name](id))


if __name__ == "__main__":
    main()
