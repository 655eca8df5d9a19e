#!/usr/bin/env python3
"""Stand-in for the outside item tool `tune_serial`, on toy item codes.

Command lines (exit 0 on success; a refused request exits 2 with one line on
standard error):

    tune_serial.py CODE --inspect                 SerialInspection JSON on stdout
    tune_serial.py CODE [edit flags...]           a summary line, then the new code as the last line
    tune_serial.py --parts-for BALANCE [--invkey KEY]   PartCatalog JSON
    tune_serial.py --ident-catalog                IdentCatalog JSON
    tune_serial.py --resolve-native FILE          {"ok", "serial", "source", "message"}; FILE holds
                                                  {"native": NativeIdentity, "serials": [codes]}
    tune_serial.py CODE --same-payload CODE       {"same_payload": bool, ...}

Edit flags, applied in the order given; each takes a value as "--flag value"
or "--flag=value": --level, --mayhem, --anoint, --add-part, --remove-part,
--remove-part-index, --move-part-index with --move-part-to (top, up, down,
bottom or a position), --add-anoint, --remove-anoint, --remove-anoint-index,
--balance, --invdata, --manufacturer. A code with no flags comes back
re-encoded.

CODE is a toy code (see toy_items.py), wrapped "BL3(...)" or bare Base64.

Failure switches (ZARN_SIM_TOOL_FAIL=stderr|stdout|silent|garbage|empty|
sleep|crash and the rest) are read at every run; sim_tool_common.py lists them.
Subcommands for the scope: inspect, edit, parts-for, ident-catalog,
resolve-native, same-payload. garbage prints text that is not JSON nor a code.
"""

from __future__ import annotations

import json
import os
import sys
from typing import Any

sys.dont_write_bytecode = True
sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import toy_items as toy  # noqa: E402
from sim_tool_common import Switches, print_json, run_tool  # noqa: E402
from toy_items import ToolError  # noqa: E402

TOOL = "tune_serial"
EDIT_FLAGS = (
    "--level",
    "--mayhem",
    "--anoint",
    "--add-part",
    "--remove-part",
    "--remove-part-index",
    "--move-part-index",
    "--move-part-to",
    "--add-anoint",
    "--remove-anoint",
    "--remove-anoint-index",
    "--balance",
    "--invdata",
    "--manufacturer",
)
VALUE_FLAGS = EDIT_FLAGS + ("--parts-for", "--invkey", "--resolve-native", "--same-payload")
SWITCH_FLAGS = ("--inspect", "--ident-catalog")


def parse(argv: list[str]) -> tuple[list[str], list[tuple[str, str]], set[str]]:
    """(positional arguments, (flag, value) pairs in order, switches seen)."""
    positional: list[str] = []
    pairs: list[tuple[str, str]] = []
    switches: set[str] = set()
    i = 0
    while i < len(argv):
        arg = argv[i]
        name, eq, inline = arg.partition("=")
        if arg in SWITCH_FLAGS:
            switches.add(arg)
        elif name in VALUE_FLAGS and eq:
            pairs.append((name, inline))
        elif arg in VALUE_FLAGS:
            if i + 1 >= len(argv):
                raise ToolError(f"{arg} needs a value.")
            pairs.append((arg, argv[i + 1]))
            i += 1
        elif arg.startswith("--"):
            raise ToolError(f"Unknown option: {arg}")
        else:
            positional.append(arg)
        i += 1
    return positional, pairs, switches


def classify(argv: list[str]) -> str:
    flags = {a.partition("=")[0] for a in argv}
    for flag, sub in (
        ("--ident-catalog", "ident-catalog"),
        ("--parts-for", "parts-for"),
        ("--resolve-native", "resolve-native"),
        ("--same-payload", "same-payload"),
        ("--inspect", "inspect"),
    ):
        if flag in flags:
            return sub
    return "edit"


# ---------------------------------------------------------------- edits


def _whole(flag: str, value: str) -> int:
    text = value.strip()
    if not text.lstrip("-").isdigit():
        raise ToolError(f"{flag} needs a whole number, not '{value}'.")
    return int(text)


def _index(flag: str, value: str, size: int, what: str) -> int:
    pos = _whole(flag, value)
    if not 0 <= pos < size:
        raise ToolError(f"{what} position {pos} is out of range: the item has {size}.")
    return pos


def _last_match(paths: list[str], value: str) -> int:
    target = value.strip()
    for pos in range(len(paths) - 1, -1, -1):
        if paths[pos].lower() == target.lower():
            return pos
    for pos in range(len(paths) - 1, -1, -1):
        if toy.leaf(paths[pos]).lower() == toy.leaf(target).lower():
            return pos
    return -1


def _needs_parts(rec: dict[str, Any]) -> list[str]:
    if rec["p"] is None:
        raise ToolError("Cannot parse parts on this serial.")
    return rec["p"]


def _needs_anoint(rec: dict[str, Any]) -> None:
    known = toy.find_balance(rec["b"])
    if not toy.can_anoint(known):
        raise ToolError(f"{toy.item_name(rec)} cannot be anointed.")


def _resolve_part(rec: dict[str, Any], value: str) -> str:
    name = value.strip()
    if not name:
        raise ToolError("--add-part needs a part name.")
    invkey = toy.invkey_of(rec)
    if not invkey:
        return name
    row = toy.find_part_row(invkey, name)
    if not row:
        raise ToolError(f"Part {toy.leaf(name)} does not belong to {invkey}.")
    return row["part"]


def _resolve_anoint(value: str) -> str:
    name = value.strip()
    if not name:
        raise ToolError("An anointment name is required.")
    entry = toy.find_anoint(name)
    return entry["id"] if entry else name


def _check_generic_room(rec: dict[str, Any]) -> None:
    if len(toy.generic_parts(rec)) >= toy.LIMITS["generic_parts"]:
        raise ToolError(f"The item already has {toy.LIMITS['generic_parts']} generic parts.")


def _move(parts: list[str], pos: int, to: str) -> None:
    last = len(parts) - 1
    where = to.strip().lower()
    dest = {"top": 0, "up": max(0, pos - 1), "down": min(last, pos + 1), "bottom": last}.get(where)
    if dest is None:
        dest = _whole("--move-part-to", to)
        if not 0 <= dest <= last:
            raise ToolError(f"Part position {dest} is out of range: the item has {len(parts)}.")
    parts.insert(dest, parts.pop(pos))


def apply_edit(rec: dict[str, Any], flag: str, value: str, pending_move: dict[str, str]) -> None:
    lim = toy.LIMITS
    if flag == "--level":
        level = _whole(flag, value)
        if not lim["level_min"] <= level <= lim["level_max"]:
            raise ToolError(f"Level must be from {lim['level_min']} to {lim['level_max']}, not {level}.")
        rec["l"] = level
    elif flag == "--mayhem":
        mayhem = _whole(flag, value)
        if not lim["mayhem_min"] <= mayhem <= lim["mayhem_max"]:
            raise ToolError(f"Mayhem must be from {lim['mayhem_min']} to {lim['mayhem_max']}, not {mayhem}.")
        if mayhem > 0 and rec["m"] == 0:
            _check_generic_room(rec)
        rec["m"] = mayhem
    elif flag == "--anoint":
        _needs_anoint(rec)
        path = _resolve_anoint(value)
        if rec["a"]:
            rec["a"][0] = path
        else:
            _check_generic_room(rec)
            rec["a"].append(path)
    elif flag == "--add-part":
        parts = _needs_parts(rec)
        path = _resolve_part(rec, value)
        if len(parts) >= lim["parts"]:
            raise ToolError(f"The item already has {lim['parts']} parts.")
        parts.append(path)
    elif flag == "--remove-part":
        parts = _needs_parts(rec)
        pos = _last_match(parts, value)
        if pos < 0:
            raise ToolError(f"Part {toy.leaf(value)} is not on this item.")
        parts.pop(pos)
    elif flag == "--remove-part-index":
        parts = _needs_parts(rec)
        parts.pop(_index(flag, value, len(parts), "Part"))
    elif flag in ("--move-part-index", "--move-part-to"):
        pending_move[flag] = value
        if len(pending_move) == 2:
            parts = _needs_parts(rec)
            pos = _index("--move-part-index", pending_move["--move-part-index"], len(parts), "Part")
            _move(parts, pos, pending_move["--move-part-to"])
            pending_move.clear()
    elif flag == "--add-anoint":
        _needs_parts(rec)
        _needs_anoint(rec)
        path = _resolve_anoint(value)
        _check_generic_room(rec)
        level = toy.mayhem_level_of(path)
        if level is not None and rec["m"] == 0:
            rec["m"] = level
        else:
            rec["a"].append(path)
    elif flag in ("--remove-anoint", "--remove-anoint-index"):
        _needs_parts(rec)
        generic = toy.generic_parts(rec)
        if flag == "--remove-anoint":
            pos = _last_match(generic, value)
            if pos < 0:
                raise ToolError(f"Generic part {toy.leaf(value)} is not on this item.")
        else:
            pos = _index(flag, value, len(generic), "Generic part")
        if rec["m"] > 0:
            if pos == 0:
                rec["m"] = 0
                return
            pos -= 1
        rec["a"].pop(pos)
    elif flag == "--balance":
        if not value.strip():
            raise ToolError("--balance needs a balance.")
        rec["b"] = toy.find_ident("balance", value.strip())
        rec.pop("n", None)
    elif flag == "--invdata":
        if not value.strip():
            raise ToolError("--invdata needs an inventory data path.")
        rec["i"] = toy.find_ident("invdata", value.strip())
    elif flag == "--manufacturer":
        if not value.strip():
            raise ToolError("--manufacturer needs a manufacturer.")
        rec["mf"] = toy.find_ident("manufacturer", value.strip())


def summary(rec: dict[str, Any]) -> str:
    parts = "unreadable parts" if rec["p"] is None else f"{len(rec['p'])} parts"
    return f"{toy.item_name(rec)} · L{rec['l']} MH{rec['m']} · {parts} · {len(rec['a'])} anoints"


def cmd_edit(code: str, pairs: list[tuple[str, str]]) -> int:
    _, rec = toy.decode_code(code)
    pending: dict[str, str] = {}
    for flag, value in pairs:
        if flag not in EDIT_FLAGS:
            raise ToolError(f"{flag} cannot be combined with an edit.")
        apply_edit(rec, flag, value, pending)
    if pending:
        raise ToolError("--move-part-index and --move-part-to must be given together.")
    sys.stdout.write(summary(rec) + "\n")
    sys.stdout.write(toy.encode_record(rec) + "\n")
    return 0


# ---------------------------------------------------------------- catalogues


def _catalog_row(row: dict[str, str]) -> dict[str, str]:
    return {k: row[k] for k in ("part", "category", "effects", "positives", "negatives")}


def cmd_parts_for(balance: str, invkey: str) -> int:
    known = toy.find_balance(balance.strip())
    key = invkey.strip()
    if key:
        found = toy.find_invkey(key)
        if not found:
            raise ToolError(f"Unknown inventory key: {key}")
    elif known:
        found = toy.find_invkey(known["invkey"])
    else:
        what = toy.leaf(balance) if balance.strip() else "(none)"
        raise ToolError(f"No part list is known for balance {what}.")
    assert found is not None
    key, entry = found
    categories: list[dict[str, Any]] = []
    if known and known["invkey"] == key:
        for cat in known["categories"]:
            rows = [toy.find_part_row(key, p) for p in cat["parts"]]
            categories.append({"name": cat["name"], "parts": [_catalog_row(r) for r in rows if r]})
    all_categories = [
        {"name": cat["name"], "parts": [_catalog_row(r) for r in cat["parts"]]} for cat in entry["categories"]
    ]
    kind = entry["kind"]
    print_json(
        {
            "balance": known["id"] if known else balance.strip(),
            "name": known["name"] if known else "",
            "invkey": key,
            "categories": categories,
            "all_categories": all_categories,
            "all_count": sum(len(c["parts"]) for c in all_categories),
            "generic_parts": [a["id"] for a in toy.TABLE["anoints"] if kind in a["kinds"]],
        }
    )
    return 0


def cmd_ident_catalog() -> int:
    mfr_name = {m["id"]: m["name"] for m in toy.TABLE["manufacturers"]}
    invdata: list[dict[str, str]] = []
    seen: set[str] = set()
    for bal in toy.TABLE["balances"]:
        if bal["invdata"] in seen:
            continue
        seen.add(bal["invdata"])
        item_type = toy.TABLE["invkeys"][bal["invkey"]]["item_type"]
        invdata.append(
            {
                "id": bal["invdata"],
                "leaf": toy.leaf(bal["invdata"]),
                "name": f"{mfr_name.get(bal['manufacturer'], '')} {item_type}".strip(),
            }
        )
    balances = [{"id": b["id"], "leaf": toy.leaf(b["id"]), "name": b["name"]} for b in toy.TABLE["balances"]]
    for n in range(1, Switches(TOOL, "ident-catalog", dict(os.environ)).extra_balances + 1):
        leaf = f"Bal_Sim_Extra_{n:03d}"
        balances.append({"id": f"/Game/Gear/Sim/Extra/{leaf}.{leaf}", "leaf": leaf, "name": f"Sim Extra Balance {n:03d}"})
    print_json(
        {
            "balances": balances,
            "invdata": invdata,
            "manufacturers": [{"id": m["id"], "leaf": toy.leaf(m["id"])} for m in toy.TABLE["manufacturers"]],
        }
    )
    return 0


# ---------------------------------------------------------------- matching


def _flat(value: Any) -> Any:
    """A native value as the matcher compares it: objects by path, lists entry by entry."""
    if isinstance(value, list):
        return [_flat(v) for v in value]
    if isinstance(value, dict):
        for key in ("path", "PartData", "GenericPartData", "Object"):
            if key in value:
                return _flat(value[key])
        return None
    if isinstance(value, str):
        return value.lower()
    return value


def _native_matches(native: dict[str, Any], rec: dict[str, Any]) -> bool:
    level = native.get("ExperienceLevel")
    if not isinstance(level, (int, float)) or isinstance(level, bool) or int(level) != rec["l"]:
        return False
    expect = {
        "InventoryBalanceData": rec["b"].lower(),
        "InventoryData": rec["i"].lower(),
        "ManufacturerData": rec["mf"].lower(),
        "PartList": [p.lower() for p in (rec["p"] or [])],
        "GenericPartList": [g.lower() for g in toy.generic_parts(rec)],
    }
    return all(_flat(native.get(key)) == want for key, want in expect.items())


def cmd_resolve_native(path: str) -> int:
    try:
        with open(path, encoding="utf-8") as fh:
            data = json.load(fh)
    except (OSError, ValueError) as err:
        raise ToolError(f"Could not read the identity file: {err}") from None
    native = data.get("native") if isinstance(data, dict) else None
    serials = data.get("serials") if isinstance(data, dict) else None
    if not isinstance(native, dict) or not isinstance(serials, list):
        raise ToolError("The identity file must hold {native, serials}.")
    matches: list[tuple[int, str, str]] = []
    for pos, code in enumerate(serials):
        try:
            serial, rec = toy.decode_code(str(code))
        except ToolError:
            continue
        if _native_matches(native, rec):
            matches.append((pos, serial, toy.payload_key(rec)))
    total = len(serials)
    if not matches:
        answer = {
            "ok": False,
            "serial": "",
            "source": "cached_save",
            "message": "No cached save item matches this backpack item. Save the character, reload the backpack, or paste the code.",
        }
    elif len({m[2] for m in matches}) > 1:
        answer = {
            "ok": False,
            "serial": "",
            "source": "cached_save",
            "message": f"{len(matches)} different cached save items match this backpack item; paste the code instead.",
        }
    else:
        pos, serial, _ = matches[0]
        copies = f" ({len(matches)} identical copies)" if len(matches) > 1 else ""
        answer = {
            "ok": True,
            "serial": serial,
            "source": "cached_save",
            "message": f"Matched cached save item {pos + 1} of {total}{copies}.",
        }
    print_json(answer)
    return 0


def cmd_same_payload(first: str, second: str) -> int:
    a_serial, a_rec = toy.decode_code(first)
    b_serial, b_rec = toy.decode_code(second)
    print_json({"same_payload": toy.payload_key(a_rec) == toy.payload_key(b_rec), "a": a_serial, "b": b_serial})
    return 0


# ---------------------------------------------------------------- entry


def work(argv: list[str]) -> int:
    positional, pairs, switches = parse(argv)
    values = dict(pairs)
    sub = classify(argv)
    if sub == "ident-catalog":
        return cmd_ident_catalog()
    if sub == "parts-for":
        return cmd_parts_for(values.get("--parts-for", ""), values.get("--invkey", ""))
    if sub == "resolve-native":
        return cmd_resolve_native(values["--resolve-native"])
    if len(positional) > 1:
        raise ToolError(f"Unexpected argument: {positional[1]}")
    code = positional[0] if positional else ""
    if sub == "same-payload":
        return cmd_same_payload(code, values["--same-payload"])
    if sub == "inspect":
        if pairs:
            raise ToolError("--inspect takes no other options.")
        serial, rec = toy.decode_code(code)
        print_json(toy.inspection(serial, rec))
        return 0
    return cmd_edit(code, pairs)


def main(argv: list[str]) -> int:
    return run_tool(TOOL, argv, classify, work)


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
