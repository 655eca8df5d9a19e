#!/usr/bin/env python3
"""Stand-in for the outside save reader `dump_save_items`, on toy saves.

Command lines:

    dump_save_items.py --root FOLDER --out FILE   scan every *.sav below FOLDER
    dump_save_items.py --file SAVE --out FILE     read one save

Both write a SaveCatalog as JSON to FILE and print one summary line:
{"ok", "count", "items", "files", "errors"}, where items are the distinct items
(equal payloads counted as copies, with every location kept) and each file that
fails to read adds an entry to errors. A missing folder, a missing or
unreadable single save, or a missing --out exits 2 with one line on stderr.

A toy save is UTF-8 JSON (any file name ending .sav):

    {"format": "zarn-sim-save/1", "kind": "character" | "profile",
     "character": "Ember",
     "items": ["BL3(...)", {"serial": "BL3(...)", "where": "equipped"}, ...]}

An item without "where" is in the "backpack" of a character save and in the
"bank" of a profile save. Anything that is not such JSON counts as a save that
failed to read.

Failure switches (ZARN_SIM_TOOL_FAIL=stderr|stdout|silent|garbage|empty|
sleep|crash and the rest) are read at every run; sim_tool_common.py lists them.
Subcommands for the scope: root, file. garbage also writes a non-JSON FILE.
"""

from __future__ import annotations

import json
import os
import sys
from typing import Any

sys.dont_write_bytecode = True
sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import toy_items as toy  # noqa: E402
from sim_tool_common import garbage_file, option_value, run_tool  # noqa: E402
from toy_items import ToolError  # noqa: E402

TOOL = "dump_save_items"
SAVE_FORMAT = "zarn-sim-save/1"


def classify(argv: list[str]) -> str:
    return "file" if option_value(argv, "--file") is not None else "root"


def read_save(path: str) -> dict[str, Any]:
    try:
        with open(path, encoding="utf-8") as fh:
            data = json.load(fh)
    except OSError as err:
        raise ToolError(f"Could not read {path}: {err.strerror or err}") from None
    except ValueError:
        raise ToolError(f"Could not read {path}: not a save this reader understands.") from None
    if not isinstance(data, dict) or data.get("format") != SAVE_FORMAT or not isinstance(data.get("items"), list):
        raise ToolError(f"Could not read {path}: not a save this reader understands.")
    return data


def save_entries(path: str, save: dict[str, Any]) -> list[dict[str, Any]]:
    default_where = "bank" if save.get("kind") == "profile" else "backpack"
    character = str(save.get("character") or ("Profile" if save.get("kind") == "profile" else ""))
    found: list[dict[str, Any]] = []
    for entry in save["items"]:
        serial = entry.get("serial") if isinstance(entry, dict) else entry
        if not isinstance(serial, str) or not serial.strip():
            continue
        where = entry.get("where") if isinstance(entry, dict) else None
        found.append(
            {"serial": serial.strip(), "source": path, "character": character, "where": str(where or default_where)}
        )
    return found


def build_catalog(paths: list[str], strict: bool) -> dict[str, Any]:
    files: list[dict[str, Any]] = []
    errors: list[str] = []
    by_key: dict[str, dict[str, Any]] = {}
    for path in paths:
        try:
            save = read_save(path)
        except ToolError as err:
            if strict:
                raise
            files.append({"source": path, "character": "", "error": str(err)})
            errors.append(str(err))
            continue
        entries = save_entries(path, save)
        files.append({"source": path, "character": str(save.get("character") or ""), "items": len(entries)})
        for found in entries:
            try:
                serial, rec = toy.decode_code(found["serial"])
            except ToolError:
                serial, rec = found["serial"], None
            key = toy.payload_key(rec) if rec else "raw:" + serial
            location = {"source": found["source"], "character": found["character"], "where": found["where"]}
            if key in by_key:
                by_key[key]["copies"] += 1
                by_key[key]["locations"].append(location)
                continue
            by_key[key] = {
                "serial": serial,
                "name": toy.item_name(rec) if rec else "Unreadable item",
                "balance": rec["b"] if rec else "",
                "source": found["source"],
                "character": found["character"],
                "where": found["where"],
                "level": rec["l"] if rec else 0,
                "mayhem": rec["m"] if rec else 0,
                "copies": 1,
                "locations": [location],
                "legality": toy.legality(rec),
            }
    items = list(by_key.values())
    return {"ok": True, "count": len(items), "items": items, "files": files, "errors": errors}


def find_saves(root: str) -> list[str]:
    found: list[str] = []
    for folder, dirs, names in os.walk(root):
        dirs.sort()
        for name in sorted(names):
            if name.lower().endswith(".sav"):
                found.append(os.path.join(folder, name))
    return found


def write_out(path: str, text: str) -> None:
    try:
        with open(path, "w", encoding="utf-8") as fh:
            fh.write(text)
    except OSError as err:
        raise ToolError(f"Could not write {path}: {err.strerror or err}") from None


def work(argv: list[str]) -> int:
    root = option_value(argv, "--root")
    single = option_value(argv, "--file")
    out = option_value(argv, "--out")
    if not out:
        raise ToolError("Usage: dump_save_items --root FOLDER | --file SAVE, then --out FILE")
    if single is not None:
        path = os.path.abspath(single)
        if not os.path.isfile(path):
            raise ToolError(f"Save file not found: {single}")
        catalog = build_catalog([path], strict=True)
    elif root:
        folder = os.path.abspath(root)
        if not os.path.isdir(folder):
            raise ToolError(f"Save folder not found: {root}")
        catalog = build_catalog(find_saves(folder), strict=False)
        if not catalog["files"]:
            catalog["errors"].append(f"No .sav files were found in {root}.")
    else:
        raise ToolError("Usage: dump_save_items --root FOLDER | --file SAVE, then --out FILE")
    write_out(out, json.dumps(catalog, ensure_ascii=False, indent=1))
    sys.stdout.write(f"{catalog['count']} items from {len(catalog['files'])} saves written to {out}\n")
    return 0


def main(argv: list[str]) -> int:
    return run_tool(TOOL, argv, classify, work, garbage_file("--out", write_out))


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
