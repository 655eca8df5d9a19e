"""Failure switches, call log and output helpers shared by the stand-in tools.

Environment (read at every run):

    ZARN_SIM_TOOL_FAIL          failure mode, one of
                                  stderr   exit with the message on standard error
                                  stdout   exit with the message on standard output only
                                  silent   exit, no output at all
                                  garbage  exit 0 with output that is not what the caller
                                           expects (non-JSON text; the save reader and the
                                           artwork tool also write a non-JSON result file)
                                  empty    exit 0, no output and no result file
                                  sleep    sleep ZARN_SIM_TOOL_SLEEP_SECONDS, then fail as stderr
                                  crash    an uncaught exception (a traceback, exit 1)
                                  flood    print to standard output without end
                                  orphan   leave a grandchild holding standard output and
                                           error for ZARN_SIM_TOOL_SLEEP_SECONDS, then do
                                           the real work and exit as usual
    ZARN_SIM_TOOL_FAIL_SCOPE    comma list limiting the failure and the delay to some runs:
                                "tune_serial", "tune_serial:inspect", "dump_save_items:root"...
                                (tune_serial subcommands: inspect, edit, parts-for,
                                ident-catalog, resolve-native, same-payload; dump_save_items:
                                root, file; prepare_native_card_local: prepare). Unset: every run.
    ZARN_SIM_TOOL_FAIL_MESSAGE  message text (default "Simulated <tool> failure.")
    ZARN_SIM_TOOL_FAIL_CODE     exit code of a failing run (default 1)
    ZARN_SIM_TOOL_SLEEP_SECONDS how long the sleep mode sleeps, and the orphan lives (default 3600)
    ZARN_SIM_TOOL_DELAY_MS      wait this long before doing the real work (a slow, good run)
    ZARN_SIM_TOOL_HOLD          path of a gate file: while it exists, a run in ZARN_SIM_TOOL_HOLD_SCOPE
                                (same form as the failure scope; every run when unset) waits before
                                doing its work (at most 120 s), so a test can hold one answer back
                                and act meanwhile; the run is logged before it waits
    ZARN_SIM_TOOL_HOLD_SCOPE    comma list of the runs the gate holds
    ZARN_SIM_TOOL_EXTRA_BALANCES  tune_serial --ident-catalog lists this many made-up balances
                                ("Sim Extra Balance 001"...) after the table's, for long lists
    ZARN_SIM_TOOL_CONTROL       path of a JSON file {"fail", "scope", "message", "exit_code",
                                "sleep_seconds", "delay_ms", "hold", "hold_scope",
                                "extra_balances"}; when it exists and parses, its keys
                                win over the variables above, so a running test can flip a
                                failure on and off without restarting the app.
    ZARN_SIM_TOOL_LOG           path of a file that gets one JSON line per run:
                                {"tool", "sub", "args", "pid"}
"""

from __future__ import annotations

import json
import os
import subprocess
import sys
import time
from typing import Any, Callable

FAIL_MODES = ("stderr", "stdout", "silent", "garbage", "empty", "sleep", "crash", "flood", "orphan")
FLOOD_LINE = "sim tool flood " * 64 + "\n"
GARBAGE = "<<< sim tool garbage: this is not JSON >>>"


class Switches:
    def __init__(self, tool: str, sub: str, env: dict[str, str]):
        settings: dict[str, Any] = {
            "fail": env.get("ZARN_SIM_TOOL_FAIL", ""),
            "scope": env.get("ZARN_SIM_TOOL_FAIL_SCOPE", ""),
            "message": env.get("ZARN_SIM_TOOL_FAIL_MESSAGE", ""),
            "exit_code": env.get("ZARN_SIM_TOOL_FAIL_CODE", ""),
            "sleep_seconds": env.get("ZARN_SIM_TOOL_SLEEP_SECONDS", ""),
            "delay_ms": env.get("ZARN_SIM_TOOL_DELAY_MS", ""),
            "hold": env.get("ZARN_SIM_TOOL_HOLD", ""),
            "hold_scope": env.get("ZARN_SIM_TOOL_HOLD_SCOPE", ""),
            "extra_balances": env.get("ZARN_SIM_TOOL_EXTRA_BALANCES", ""),
        }
        control = env.get("ZARN_SIM_TOOL_CONTROL", "")
        if control:
            try:
                with open(control, encoding="utf-8") as fh:
                    data = json.load(fh)
                if isinstance(data, dict):
                    settings.update({k: v for k, v in data.items() if k in settings})
            except (OSError, ValueError):
                pass
        self.in_scope = _in_scope(settings["scope"], tool, sub)
        self.hold = str(settings["hold"] or "") if _in_scope(settings["hold_scope"], tool, sub) else ""
        self.extra_balances = max(0, _as_int(settings["extra_balances"], 0))
        mode = str(settings["fail"] or "").strip().lower()
        # A misspelt mode must not pass for a good run.
        self.unknown_mode = mode if mode and mode not in FAIL_MODES else ""
        self.mode = mode if self.in_scope and mode in FAIL_MODES else ""
        self.message = str(settings["message"] or "") or f"Simulated {tool} failure."
        self.exit_code = _as_int(settings["exit_code"], 1)
        self.sleep_seconds = _as_float(settings["sleep_seconds"], 3600.0)
        self.delay_ms = _as_int(settings["delay_ms"], 0) if self.in_scope else 0


def _in_scope(scope: Any, tool: str, sub: str) -> bool:
    entries = scope if isinstance(scope, list) else str(scope or "").split(",")
    entries = [str(e).strip() for e in entries if str(e).strip()]
    return not entries or tool in entries or f"{tool}:{sub}" in entries


def _as_int(value: Any, fallback: int) -> int:
    try:
        return int(str(value).strip())
    except ValueError:
        return fallback


def _as_float(value: Any, fallback: float) -> float:
    try:
        return float(str(value).strip())
    except ValueError:
        return fallback


def utf8_streams() -> None:
    # The runner reads our output as UTF-8 whatever the console code page is.
    for stream in (sys.stdout, sys.stderr):
        reconfigure = getattr(stream, "reconfigure", None)
        if reconfigure:
            reconfigure(encoding="utf-8")


def log_run(tool: str, sub: str, args: list[str], env: dict[str, str]) -> None:
    path = env.get("ZARN_SIM_TOOL_LOG", "")
    if not path:
        return
    line = json.dumps({"tool": tool, "sub": sub, "args": args, "pid": os.getpid()}, ensure_ascii=False)
    try:
        with open(path, "a", encoding="utf-8") as fh:
            fh.write(line + "\n")
    except OSError:
        pass


def print_json(value: Any) -> None:
    sys.stdout.write(json.dumps(value, ensure_ascii=False) + "\n")


def run_tool(
    tool: str,
    argv: list[str],
    classify: Callable[[list[str]], str],
    work: Callable[[list[str]], int],
    on_garbage: Callable[[list[str]], None] | None = None,
) -> int:
    """Run one tool invocation under the failure switches; answers the exit code."""
    from toy_items import ToolError

    utf8_streams()
    env = dict(os.environ)
    sub = classify(argv)
    log_run(tool, sub, argv, env)
    sw = Switches(tool, sub, env)
    if sw.hold:
        deadline = time.monotonic() + 120
        while os.path.exists(sw.hold) and time.monotonic() < deadline:
            time.sleep(0.02)
    if sw.unknown_mode:
        sys.stderr.write(f"Unknown sim tool failure mode: {sw.unknown_mode} (use one of {', '.join(FAIL_MODES)}).\n")
        return 2
    if sw.mode == "sleep":
        time.sleep(sw.sleep_seconds)
        sys.stderr.write(sw.message + "\n")
        return sw.exit_code
    if sw.mode == "stderr":
        sys.stderr.write(sw.message + "\n")
        return sw.exit_code
    if sw.mode == "stdout":
        sys.stdout.write(sw.message + "\n")
        return sw.exit_code
    if sw.mode == "silent":
        return sw.exit_code
    if sw.mode == "empty":
        return 0
    if sw.mode == "garbage":
        if on_garbage:
            on_garbage(argv)
        sys.stdout.write(GARBAGE + "\n")
        return 0
    if sw.mode == "crash":
        raise RuntimeError(sw.message)
    if sw.mode == "flood":
        while True:
            sys.stdout.write(FLOOD_LINE)
    if sw.mode == "orphan":
        # Inherits our standard output and error and keeps them open after we exit.
        subprocess.Popen([sys.executable, "-c", f"import time; time.sleep({sw.sleep_seconds})"])
    if sw.delay_ms > 0:
        time.sleep(sw.delay_ms / 1000.0)
    try:
        return work(argv)
    except ToolError as err:
        sys.stderr.write(str(err) + "\n")
        return 2


def garbage_file(flag: str, write: Callable[[str, str], None]) -> Callable[[list[str]], None]:
    """An on_garbage hook: `write` puts GARBAGE where `flag` points; a write that fails is let go."""

    def write_garbage(argv: list[str]) -> None:
        from toy_items import ToolError

        target = option_value(argv, flag)
        if target:
            try:
                write(target, GARBAGE)
            except (OSError, ToolError):
                pass

    return write_garbage


def option_value(argv: list[str], flag: str) -> str | None:
    """The value of a flag given as "--flag value" or "--flag=value"."""
    for i, arg in enumerate(argv):
        if arg == flag and i + 1 < len(argv):
            return argv[i + 1]
        if arg.startswith(flag + "="):
            return arg[len(flag) + 1 :]
    return None
