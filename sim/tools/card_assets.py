"""Tiny but valid PNG and WOFF files, made with the standard library only.

The fixture artwork must load in a browser: the page registers the two fonts
with FontFace, which refuses a font its sanitiser does not accept, and draws
the icons as pictures. So these are real files, just very small ones.
"""

from __future__ import annotations

import struct
import zlib
from typing import Callable

# ---------------------------------------------------------------- PNG


def png(width: int, height: int, pixel: Callable[[int, int], tuple[int, int, int, int]]) -> bytes:
    """An 8-bit RGBA PNG whose pixels come from pixel(x, y)."""
    rows = bytearray()
    for y in range(height):
        rows.append(0)  # filter type: none
        for x in range(width):
            rows.extend(bytes(pixel(x, y)))

    def chunk(tag: bytes, data: bytes) -> bytes:
        return struct.pack(">I", len(data)) + tag + data + struct.pack(">I", zlib.crc32(tag + data) & 0xFFFFFFFF)

    header = struct.pack(">IIBBBBB", width, height, 8, 6, 0, 0, 0)
    return b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", header) + chunk(b"IDAT", zlib.compress(bytes(rows), 9)) + chunk(b"IEND", b"")


# ---------------------------------------------------------------- fonts


def _checksum(data: bytes) -> int:
    padded = data + b"\0" * (-len(data) % 4)
    return sum(struct.unpack(f">{len(padded) // 4}I", padded)) & 0xFFFFFFFF


def _name_table(family: str) -> bytes:
    postscript = "".join(ch for ch in family if ch.isalnum()) + "-Regular"
    names = {1: family, 2: "Regular", 3: f"{postscript};sim", 4: f"{family} Regular", 5: "Version 1.000", 6: postscript}
    records = b""
    strings = b""
    for name_id, text in names.items():
        data = text.encode("utf-16-be")
        records += struct.pack(">HHHHHH", 3, 1, 0x409, name_id, len(data), len(strings))
        strings += data
    return struct.pack(">HHH", 0, len(names), 6 + 12 * len(names)) + records + strings


def _cmap_table() -> bytes:
    # Format 4: space maps to glyph 1, every other printable ASCII character to
    # the box glyph 2 through a glyph id array, and the closing 0xFFFF segment.
    first, last = 0x21, 0x7E
    seg_count = 3
    ends = [0x20, last, 0xFFFF]
    starts = [0x20, first, 0xFFFF]
    deltas = [1 - 0x20, 0, 1]
    range_offsets = [0, 4, 0]  # segment 1 points two slots ahead: the glyph id array
    glyph_ids = [2] * (last - first + 1)
    body = struct.pack(">HHHH", seg_count * 2, 4, 1, 2)
    body += struct.pack(f">{seg_count}H", *ends) + b"\0\0"
    body += struct.pack(f">{seg_count}H", *starts)
    body += struct.pack(f">{seg_count}h", *deltas)
    body += struct.pack(f">{seg_count}H", *range_offsets)
    body += struct.pack(f">{len(glyph_ids)}H", *glyph_ids)
    subtable = struct.pack(">HHH", 4, 6 + len(body), 0) + body
    return struct.pack(">HHHHI", 0, 1, 3, 1, 12) + subtable


def _box_glyph(x0: int, y0: int, x1: int, y1: int) -> bytes:
    # One closed contour, four on-curve points, coordinates as 16-bit deltas.
    head = struct.pack(">hhhhh", 1, x0, y0, x1, y1)
    xs = [x0, 0, x1 - x0, 0]
    ys = [y0, y1 - y0, 0, y0 - y1]
    return head + struct.pack(">HH", 3, 0) + bytes([1, 1, 1, 1]) + struct.pack(">4h", *xs) + struct.pack(">4h", *ys)


def sfnt(family: str, advance: int) -> bytes:
    """A TrueType font of three glyphs: .notdef, space and a box for the rest."""
    upm, ascent, descent = 1000, 800, 200
    box = _box_glyph(60, 0, advance - 60, 700)
    glyf = box + box
    loca = struct.pack(">4H", 0, len(box) // 2, len(box) // 2, len(glyf) // 2)
    tables = {
        "OS/2": struct.pack(
            ">HhHHHhhhhhhhhhhh10sIIII4sHHHhhhHHIIhhHHH",
            3, advance, 400, 5, 0, 650, 700, 0, 140, 650, 700, 0, 480, 50, 250, 0,
            b"\0" * 10, 1, 0, 0, 0, b"ZARN", 0x40, 0x20, 0x7E, ascent, -descent, 0, ascent, descent, 1, 0, 500, 700, 0, 0x20, 1,
        ),
        "cmap": _cmap_table(),
        "glyf": glyf,
        "head": struct.pack(
            ">IIIIHHqqhhhhHHhhh", 0x00010000, 0x00010000, 0, 0x5F0F3CF5, 0x000B, upm, 0, 0, 60, 0, advance - 60, 700, 0, 8, 2, 0, 0
        ),
        "hhea": struct.pack(
            ">IhhhHhhhhhhhhhhhH", 0x00010000, ascent, -descent, 0, advance, 60, 60, advance - 60, 1, 0, 0, 0, 0, 0, 0, 0, 3
        ),
        "hmtx": struct.pack(">HhHhHh", advance, 60, advance // 2, 0, advance, 60),
        "loca": loca,
        "maxp": struct.pack(">IHHHHHHHHHHHHHH", 0x00010000, 3, 4, 1, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0),
        "name": _name_table(family),
        "post": struct.pack(">IIhhIIIII", 0x00030000, 0, -100, 50, 0, 0, 0, 0, 0),
    }
    tags = sorted(tables)
    count = len(tags)
    power = 1
    while power * 2 <= count:
        power *= 2
    out_head = struct.pack(">IHHHH", 0x00010000, count, power * 16, power.bit_length() - 1, count * 16 - power * 16)
    offset = 12 + 16 * count
    directory = b""
    data = b""
    for tag in tags:
        table = tables[tag]
        directory += struct.pack(">4sIII", tag.encode("ascii"), _checksum(table), offset + len(data), len(table))
        data += table + b"\0" * (-len(table) % 4)
    font = bytearray(out_head + directory + data)
    head_at = offset + sum(len(tables[t]) + (-len(tables[t]) % 4) for t in tags[: tags.index("head")])
    struct.pack_into(">I", font, head_at + 8, (0xB1B0AFBA - _checksum(bytes(font))) & 0xFFFFFFFF)
    return bytes(font)


def woff(font: bytes) -> bytes:
    """WOFF 1.0 wrapping of a TrueType font, each table zlib-compressed when that is smaller."""
    count = struct.unpack(">H", font[4:6])[0]
    entries = []
    for i in range(count):
        tag, checksum, offset, length = struct.unpack(">4sIII", font[12 + 16 * i : 28 + 16 * i])
        entries.append((tag, checksum, font[offset : offset + length]))
    offset = 44 + 20 * count
    directory = b""
    data = b""
    for tag, checksum, table in entries:
        packed = zlib.compress(table, 9)
        if len(packed) >= len(table):
            packed = table
        directory += struct.pack(">4sIIII", tag, offset + len(data), len(packed), len(table), checksum)
        data += packed + b"\0" * (-len(packed) % 4)
    total_sfnt = 12 + 16 * count + sum(len(t) + (-len(t) % 4) for _, _, t in entries)
    header = struct.pack(
        ">4sIIHHIHHIIIII", b"wOFF", 0x00010000, 44 + len(directory) + len(data), count, 0, total_sfnt, 1, 0, 0, 0, 0, 0, 0
    )
    return header + directory + data
