"""Toy item codes shared by the stand-in tools.

A toy code is "BL3(" + standard Base64 (with padding) of a compact UTF-8 JSON
record + ")". The record keys, written in this order:

    b   balance object path (required)
    l   level (whole number)
    m   Mayhem level (whole number, 0 when absent)
    p   part object paths in serial order; absent or null = parts unreadable
    a   anointment object paths (the generic parts besides the Mayhem entry)
    i   inventory data object path
    mf  manufacturer object path
    n   display name (optional; the balance's name is used when absent)

Every object path that toy_table.json knows (balances, inventory data,
manufacturers, parts, anointments) is stored by its leaf and expanded on
decoding; a code that spells such a path out in full holds the same item.
The table is read by sim/tools/toy_serial.ts too, so both sides make
identical codes.
"""

from __future__ import annotations

import base64
import binascii
import json
import os
import re
from typing import Any

_HERE = os.path.dirname(os.path.abspath(__file__))

with open(os.path.join(_HERE, "toy_table.json"), encoding="utf-8") as _fh:
    TABLE: dict[str, Any] = json.load(_fh)

LIMITS: dict[str, int] = TABLE["limits"]
RECORD_KEYS = ("b", "l", "m", "p", "a", "i", "mf", "n")
_MAYHEM_RE = re.compile(r"GP_Mayhem_Level_(\d+)$", re.IGNORECASE)


class ToolError(Exception):
    """A failure the tool reports to its caller on standard error."""


def leaf(path: str) -> str:
    text = str(path).replace("\\", "/")
    text = text.rsplit(".", 1)[-1]
    return text.rsplit("/", 1)[-1]


def _same(a: str, b: str) -> bool:
    return a.lower() == b.lower()


# ---------------------------------------------------------------- lookups


def _table_paths() -> list[str]:
    paths: list[str] = []
    for bal in TABLE["balances"]:
        paths += [bal["id"], bal["invdata"]]
    paths += [m["id"] for m in TABLE["manufacturers"]]
    paths += [row["part"] for inv in TABLE["invkeys"].values() for cat in inv["categories"] for row in cat["parts"]]
    paths += [a["id"] for a in TABLE["anoints"]]
    return paths


# Codes store a table path by its leaf alone, which keeps them short; any other
# value (an unknown balance, say) is stored whole.
_BY_LEAF: dict[str, str] = {}
_KNOWN_PATHS: set[str] = set()
for _path in _table_paths():
    _BY_LEAF.setdefault(leaf(_path).lower(), _path)
    _KNOWN_PATHS.add(_path)


def expand(value: str) -> str:
    if "/" in value or "." in value:
        return value
    return _BY_LEAF.get(value.lower(), value)


def compact(value: str) -> str:
    return leaf(value) if value in _KNOWN_PATHS else value


def find_balance(value: str) -> dict[str, Any] | None:
    """A table balance by full path or leaf, ignoring case."""
    if not value:
        return None
    for entry in TABLE["balances"]:
        if _same(entry["id"], value) or _same(leaf(entry["id"]), leaf(value)):
            return entry
    return None


def find_invkey(key: str) -> tuple[str, dict[str, Any]] | None:
    for name, entry in TABLE["invkeys"].items():
        if key and _same(name, key):
            return name, entry
    return None


def invkey_rows(invkey: str) -> list[dict[str, str]]:
    found = find_invkey(invkey)
    if not found:
        return []
    return [row for cat in found[1]["categories"] for row in cat["parts"]]


def find_part_row(invkey: str, value: str) -> dict[str, str] | None:
    rows = invkey_rows(invkey)
    for row in rows:
        if _same(row["part"], value):
            return row
    for row in rows:
        if _same(leaf(row["part"]), leaf(value)):
            return row
    return None


def find_anoint(value: str) -> dict[str, Any] | None:
    for entry in TABLE["anoints"]:
        if _same(entry["id"], value) or _same(leaf(entry["id"]), leaf(value)):
            return entry
    return None


def find_ident(kind: str, value: str) -> str:
    """Resolve a leaf to the table's full path; anything else passes as given."""
    pool = {
        "balance": TABLE["balances"],
        "invdata": [{"id": b["invdata"]} for b in TABLE["balances"]],
        "manufacturer": TABLE["manufacturers"],
    }[kind]
    for entry in pool:
        if _same(entry["id"], value) or _same(leaf(entry["id"]), leaf(value)):
            return entry["id"]
    return value


def mayhem_part(level: int) -> str:
    return TABLE["mayhem_part"].replace("{level}", str(level))


def mayhem_level_of(path: str) -> int | None:
    match = _MAYHEM_RE.search(leaf(path))
    return int(match.group(1)) if match else None


def kind_of(balance: dict[str, Any] | None) -> str:
    if not balance:
        return ""
    return TABLE["invkeys"][balance["invkey"]]["kind"]


def can_anoint(balance: dict[str, Any] | None) -> bool:
    # An unknown balance is given the benefit of the doubt, as the page's
    # balance list may hold balances this table has never heard of.
    if not balance:
        return True
    return bool(TABLE["kinds"][kind_of(balance)]["can_anoint"])


# ---------------------------------------------------------------- codec


def split_code(text: str) -> str:
    """The Base64 body of a code given wrapped or bare, padded, no blanks."""
    raw = (text or "").strip()
    if not raw:
        raise ToolError("No item code given.")
    if raw.upper().startswith("BL3("):
        if not raw.endswith(")"):
            raise ToolError("That item code is not closed with ')'.")
        raw = raw[4:-1]
    body = re.sub(r"\s+", "", raw)
    if not body or not re.fullmatch(r"[A-Za-z0-9+/]+={0,2}", body):
        raise ToolError("That is not a valid item code: it is not Base64.")
    body = body.rstrip("=")
    return body + "=" * (-len(body) % 4)


def _is_int(value: Any) -> bool:
    return isinstance(value, int) and not isinstance(value, bool)


def normalize_record(raw: Any) -> dict[str, Any]:
    """Check a decoded record and fill the defaults the table gives."""
    if not isinstance(raw, dict):
        raise ToolError("That is not a valid item code: no item record inside.")
    bal = raw.get("b")
    if not isinstance(bal, str) or not bal.strip():
        raise ToolError("That is not a valid item code: it names no balance.")
    level = raw.get("l", 1)
    mayhem = raw.get("m", 0)
    if not _is_int(level) or not _is_int(mayhem):
        raise ToolError("That is not a valid item code: level and Mayhem must be whole numbers.")
    parts = raw.get("p")
    if parts is not None and not (isinstance(parts, list) and all(isinstance(x, str) for x in parts)):
        parts = None
    anoints = raw.get("a", [])
    if not (isinstance(anoints, list) and all(isinstance(x, str) for x in anoints)):
        raise ToolError("That is not a valid item code: the anointment list is malformed.")
    bal = expand(bal)
    known = find_balance(bal)
    invdata = raw.get("i")
    mfr = raw.get("mf")
    rec: dict[str, Any] = {
        "b": bal,
        "l": level,
        "m": mayhem,
        "p": [expand(x) for x in parts] if parts is not None else None,
        "a": [expand(x) for x in anoints],
        "i": expand(invdata) if isinstance(invdata, str) else (known["invdata"] if known else ""),
        "mf": expand(mfr) if isinstance(mfr, str) else (known["manufacturer"] if known else ""),
    }
    name = raw.get("n")
    if isinstance(name, str) and name:
        rec["n"] = name
    return rec


def decode_code(text: str) -> tuple[str, dict[str, Any]]:
    """(normalised code, normalised record) of a code, or ToolError."""
    body = split_code(text)
    try:
        data = base64.b64decode(body, validate=True)
        raw = json.loads(data.decode("utf-8"))
    except (binascii.Error, UnicodeDecodeError, ValueError):
        raise ToolError("That is not a valid item code: its payload does not decode.") from None
    return "BL3(" + body + ")", normalize_record(raw)


def encode_record(rec: dict[str, Any]) -> str:
    out: dict[str, Any] = {}
    for key in RECORD_KEYS:
        if key not in rec:
            continue
        if key == "p" and rec["p"] is None:
            continue
        if key == "n" and not rec.get("n"):
            continue
        value = rec[key]
        if key in ("b", "i", "mf"):
            value = compact(value)
        elif key in ("p", "a"):
            value = [compact(x) for x in value]
        out[key] = value
    text = json.dumps(out, separators=(",", ":"), ensure_ascii=False)
    return "BL3(" + base64.b64encode(text.encode("utf-8")).decode("ascii") + ")"


def payload_key(rec: dict[str, Any]) -> str:
    """Canonical text of a record: equal exactly when two codes hold the same item."""
    return json.dumps({k: rec.get(k) for k in RECORD_KEYS}, sort_keys=True, ensure_ascii=False)


# ---------------------------------------------------------------- views


def item_name(rec: dict[str, Any]) -> str:
    if rec.get("n"):
        return rec["n"]
    known = find_balance(rec["b"])
    return known["name"] if known else leaf(rec["b"])


def invkey_of(rec: dict[str, Any]) -> str:
    known = find_balance(rec["b"])
    return known["invkey"] if known else ""


def generic_parts(rec: dict[str, Any]) -> list[str]:
    lead = [mayhem_part(rec["m"])] if rec["m"] > 0 else []
    return lead + list(rec["a"])


def part_detail(invkey: str, path: str) -> dict[str, str]:
    row = find_part_row(invkey, path) if invkey else None
    return {
        "part": path,
        "leaf": leaf(path),
        "category": row["category"] if row else "",
        "effects": row["effects"] if row else "",
        "positives": row["positives"] if row else "",
        "negatives": row["negatives"] if row else "",
    }


def inspection(serial: str, rec: dict[str, Any]) -> dict[str, Any]:
    known = find_balance(rec["b"])
    invkey = invkey_of(rec)
    parts = rec["p"] if rec["p"] is not None else []
    anoints = list(rec["a"])
    return {
        "serial": serial,
        "name": item_name(rec),
        "level": rec["l"],
        "mayhem": rec["m"],
        "balance": rec["b"],
        "invkey": invkey,
        "invdata": rec["i"],
        "manufacturer": rec["mf"],
        "parts": list(parts),
        "part_details": [part_detail(invkey, p) for p in parts],
        "generic_parts": generic_parts(rec),
        "anoint": anoints[0] if anoints else "",
        "anoints": anoints,
        "anoint_details": [
            {"part": a, "leaf": leaf(a), "name": (find_anoint(a) or {}).get("name", leaf(a))} for a in anoints
        ],
        "can_anoint": can_anoint(known),
        "can_parts": rec["p"] is not None,
        "kind": kind_of(known),
        "rarity": known["rarity"] if known else "",
    }


def legality(rec: dict[str, Any] | None) -> dict[str, Any]:
    """A SaveLegality verdict of a record checked against the table."""
    if rec is None:
        return {"status": "unverified", "reasons": [], "reference_notes": ["The item code could not be decoded."]}
    reasons: list[str] = []
    notes: list[str] = []
    known = find_balance(rec["b"])
    if not (LIMITS["level_min"] <= rec["l"] <= LIMITS["level_max"]):
        reasons.append(f"Level {rec['l']} is outside {LIMITS['level_min']}-{LIMITS['level_max']}.")
    if not (LIMITS["mayhem_min"] <= rec["m"] <= LIMITS["mayhem_max"]):
        reasons.append(f"Mayhem {rec['m']} is outside {LIMITS['mayhem_min']}-{LIMITS['mayhem_max']}.")
    if not known:
        notes.append(f"Balance {leaf(rec['b'])} is not in the reference table.")
    elif rec["p"] is None:
        notes.append("The parts of this item could not be read.")
    else:
        allowed = {p.lower() for cat in known["categories"] for p in cat["parts"]}
        for path in rec["p"]:
            if not find_part_row(known["invkey"], path):
                reasons.append(f"Part {leaf(path)} does not belong to {known['invkey']}.")
            elif path.lower() not in allowed:
                reasons.append(f"Part {leaf(path)} cannot roll on {known['name']}.")
        if len(rec["p"]) > LIMITS["parts"]:
            reasons.append(f"More than {LIMITS['parts']} parts.")
    if known and rec["a"]:
        if not can_anoint(known):
            reasons.append(f"A {kind_of(known)} cannot be anointed.")
        elif len(rec["a"]) > 1:
            reasons.append("More than one anointment.")
        for path in rec["a"]:
            entry = find_anoint(path)
            if entry is None:
                notes.append(f"Anointment {leaf(path)} is not in the reference table.")
            elif can_anoint(known) and kind_of(known) not in entry["kinds"]:
                reasons.append(f"Anointment {leaf(path)} cannot roll on a {kind_of(known)}.")
    status = "modded" if reasons else ("unverified" if notes else "legit")
    return {"status": status, "reasons": reasons, "reference_notes": notes}
