#!/usr/bin/env python3
"""Stand-in for the outside card artwork tool `prepare_native_card_local`.

Command line:

    prepare_native_card_local.py --paks PAK_FOLDER --output ARTWORK_FOLDER --tools TOOLS_FOLDER

PAK_FOLDER must be an existing folder (its content is not read); TOOLS_FOLDER
is only noted in the manifest, as a development tree may not have one. The
tool fills ARTWORK_FOLDER with a small invented artwork set:

    manifest.json                 symbols, sharedSymbols, tints, icons, markupStyles, layouts
    layouts/*.svg                 frame pictures
    icons/bullet-point.png        icons/unmet-level.png
    fonts/oak-body.woff           fonts/oak-title.woff   (real, tiny fonts)

manifest.json is written last, by a rename, so an interrupted run leaves no
manifest behind. A missing or bad argument exits 2 with one line on stderr.

Failure switches (ZARN_SIM_TOOL_FAIL=stderr|stdout|silent|garbage|empty|
sleep|crash and the rest) are read at every run; sim_tool_common.py lists them.
Subcommand for the scope: prepare. garbage also writes a manifest.json that
is not JSON.
"""

from __future__ import annotations

import json
import os
import sys
from typing import Any

sys.dont_write_bytecode = True
sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import card_assets  # noqa: E402
from sim_tool_common import garbage_file, option_value, run_tool  # noqa: E402
from toy_items import ToolError  # noqa: E402

TOOL = "prepare_native_card_local"
RARITIES = [
    ("Common", "common", "#e8e8e8"),
    ("Uncommon", "uncommon", "#3cd23c"),
    ("Rare", "rare", "#3c8cff"),
    ("Epic", "epic", "#a050f0"),
    ("Legendary", "legendary", "#ff9b28"),
]
ELEMENTS = [("Fire", "#ff6a1f"), ("Cryo", "#6ad8ff"), ("Shock", "#3f7bff"), ("Corrosive", "#9bd12a"), ("Radiation", "#f2e13c")]
STAT_ICONS = ["Damage", "Accuracy", "Handling", "ReloadTime", "FireRate", "MagazineSize", "Capacity", "RechargeRate"]
ITEM_TYPES = ["SMG", "Pistol", "Shield", "Grenade", "Artifact"]
MOD_ICONS = ["Nova", "Spike", "AreaDamage"]
MANUFACTURERS = [("Brightforge", "#d9a441"), ("Quillon", "#c94f4f"), ("Vantor", "#4fa3c9"), ("Oddment", "#8f7fd1")]


def snake(label: str) -> str:
    out = ""
    for i, ch in enumerate(label):
        if ch.isupper() and i and not label[i - 1].isupper():
            out += "_"
        out += ch.lower()
    return out


def svg(width: int, height: int, fill: str, stroke: str, shape: str = "rect") -> str:
    if shape == "circle":
        r = min(width, height) // 2 - 2
        body = f'<circle cx="{width // 2}" cy="{height // 2}" r="{r}" fill="{fill}" stroke="{stroke}" stroke-width="2"/>'
    else:
        body = f'<rect x="1" y="1" width="{width - 2}" height="{height - 2}" rx="4" fill="{fill}" stroke="{stroke}" stroke-width="2"/>'
    return (
        f'<svg xmlns="http://www.w3.org/2000/svg" width="{width}" height="{height}" '
        f'viewBox="0 0 {width} {height}">{body}</svg>\n'
    )


def tint(color: str) -> dict[str, Any]:
    # The game's tints scale each channel by multiplier / 256 and add add / 255;
    # on a white picture this multiplier gives the flat colour.
    rgb = [int(color[i : i + 2], 16) for i in (1, 3, 5)]
    return {"color": color, "multiplier": rgb + [256], "add": [0, 0, 0, 0]}


def build(out: str, paks: str, tools: str) -> dict[str, Any]:
    files: dict[str, bytes] = {}

    def picture(name: str, width: int, height: int, fill: str, stroke: str = "#141619", shape: str = "rect") -> str:
        path = f"layouts/{name}.svg"
        files[path] = svg(width, height, fill, stroke, shape).encode("utf-8")
        return path

    def rarity_frames(prefix: str, width: int, height: int, base: str) -> dict[str, Any]:
        return {
            str(n): {"path": picture(f"{prefix}_{slug}", width, height, base, color), "label": label}
            for n, (label, slug, color) in enumerate(RARITIES, 1)
        }

    def labelled(prefix: str, labels: list[tuple[str, str]], shape: str = "circle") -> dict[str, Any]:
        return {
            str(n): {"path": picture(f"{prefix}_{snake(label)}", 32, 32, color, "#141619", shape), "label": label}
            for n, (label, color) in enumerate(labels, 1)
        }

    anchor = picture("tint_anchor", 4, 4, "#ffffff", "#ffffff")
    rarity_anchor = {str(n): {"path": anchor, "label": label} for n, (label, _, _) in enumerate(RARITIES, 1)}

    header = rarity_frames("header_trim", 400, 24, "#20262b")
    header["5"]["nonFoilPath"] = picture("header_trim_legendary_plain", 400, 24, "#20262b", "#ff9b28")
    level = rarity_frames("level_plate", 96, 40, "#30353a")
    level["6"] = {"path": picture("level_plate_invalid", 96, 40, "#30353a", "#ff0000"), "label": "Invalid"}
    elements = labelled("element", ELEMENTS)
    symbols: dict[str, Any] = {
        "46": header,
        "282": rarity_frames("score_plate", 96, 40, "#30353a"),
        "273": level,
        "28": rarity_frames("body", 400, 300, "#20262b"),
        "16": rarity_frames("footer", 400, 48, "#191d21"),
        "58": {"1": {"path": picture("price_tile", 16, 22, "#30353a", "#a0bc91"), "label": "Digit"}},
        "141": labelled("stat", [(s, "#f9f3de") for s in STAT_ICONS], "rect"),
        "248": elements,
        "79": {"1": {"path": anchor, "label": "Price"}},
    }
    for tint_only in ("265", "251", "155", "254", "51"):
        symbols[tint_only] = rarity_anchor

    tints: dict[str, Any] = {}
    for symbol, names in {
        "282": ["itemScoreText"],
        "273": ["levelRequirementText"],
        "265": ["itemName"],
        "251": ["colorblindRarityText"],
        "155": ["statIcon", "statName", "statValue"],
        "254": ["weaponIconArt"],
        "51": ["manufacturerIcon"],
    }.items():
        tints[symbol] = {str(n): {name: tint(color) for name in names} for n, (_, _, color) in enumerate(RARITIES, 1)}
    tints["273"]["6"] = {"levelRequirementText": tint("#ff0000")}
    tints["248"] = {str(n): {"elementalDamage": tint(color)} for n, (_, color) in enumerate(ELEMENTS, 1)}
    tints["79"] = {"1": {"numberFrame1": tint("#a0bc91")}}

    shared = {
        "ItemTypeIcons": labelled("type", [(t, "#f9f3de") for t in ITEM_TYPES], "rect"),
        "ElementalDamageIcons": elements,
        "AllModIcons": labelled("mod", [(m, "#f9f3de") for m in MOD_ICONS]),
        "ManufacturerIcons": labelled("maker", MANUFACTURERS, "rect"),
    }

    def bullet(x: int, y: int) -> tuple[int, int, int, int]:
        return (249, 243, 222, 255) if abs(x - 6.5) + abs(y - 6.5) <= 5 else (0, 0, 0, 0)

    def unmet(x: int, y: int) -> tuple[int, int, int, int]:
        return (255, 0, 0, 255) if 2 <= x <= 13 and 2 <= y <= 13 else (0, 0, 0, 0)

    files["icons/bullet-point.png"] = card_assets.png(14, 14, bullet)
    files["icons/unmet-level.png"] = card_assets.png(16, 16, unmet)
    files["fonts/oak-body.woff"] = card_assets.woff(card_assets.sfnt("BL3 Oak Body", 560))
    files["fonts/oak-title.woff"] = card_assets.woff(card_assets.sfnt("BL3 Oak Title", 640))

    for rel, data in files.items():
        target = os.path.join(out, *rel.split("/"))
        os.makedirs(os.path.dirname(target), exist_ok=True)
        with open(target, "wb") as fh:
            fh.write(data)

    return {
        "format": "zarn-sim-native-card/1",
        "source": {"paks": paks, "tools": tools},
        "symbols": symbols,
        "sharedSymbols": shared,
        "tints": tints,
        "icons": {"BulletPoint": "icons/bullet-point.png", "unmetLevel": "icons/unmet-level.png"},
        "markupStyles": {
            "Flavor": {"color": "#ff4040", "bold": False, "italic": True},
            "Positive": {"color": "#66dd66", "bold": False, "italic": False},
            "Negative": {"color": "#ff6666", "bold": False, "italic": False},
            "Highlight": {"color": "#ffd24d", "bold": True, "italic": False},
        },
        "layouts": {
            "statsMirror": {
                "clips": {
                    "mainStatContainer": {"artBounds": [0, 0, 630, 220]},
                    "elementalWrapper": {"artBounds": [640, 0, 350, 220]},
                }
            }
        },
        "fonts": {"body": "fonts/oak-body.woff", "title": "fonts/oak-title.woff"},
    }


def write_manifest(out: str, text: str) -> None:
    os.makedirs(out, exist_ok=True)
    target = os.path.join(out, "manifest.json")
    temp = target + f".{os.getpid()}.tmp"
    with open(temp, "w", encoding="utf-8") as fh:
        fh.write(text)
    os.replace(temp, target)


def arguments(argv: list[str]) -> tuple[str, str, str]:
    paks = option_value(argv, "--paks")
    out = option_value(argv, "--output")
    tools = option_value(argv, "--tools")
    if not paks or not out or tools is None:
        raise ToolError("Usage: prepare_native_card_local --paks PAK_FOLDER --output ARTWORK_FOLDER --tools TOOLS_FOLDER")
    return paks, out, tools


def work(argv: list[str]) -> int:
    paks, out, tools = arguments(argv)
    if not os.path.isdir(paks):
        raise ToolError(f"Game pak folder not found: {paks}")
    try:
        manifest = build(out, paks, tools)
        write_manifest(out, json.dumps(manifest, ensure_ascii=False, indent=1))
    except OSError as err:
        raise ToolError(f"Could not write the card artwork to {out}: {err.strerror or err}") from None
    sys.stdout.write(f"Card artwork written to {out}\n")
    return 0


def main(argv: list[str]) -> int:
    return run_tool(TOOL, argv, lambda _argv: "prepare", work, garbage_file("--output", write_manifest))


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
