// The copy of the mod into a folder the user may not write (a game under
// Program Files), done again by Windows PowerShell with administrator rights.
// The script goes to the elevated process inside its own command line
// (-EncodedCommand), so no script file exists that anyone could swap between
// our write and its start. The two paths are the only outside text in it,
// each in a single-quoted literal in which every character PowerShell takes
// for a single quote is doubled. Both PowerShells are the system's own, never
// one found on the search path.

import nodePath from 'node:path';

import {
  INVALID_DESTINATION_MESSAGE,
  MOD_DIR_NAME,
  absolute,
  checkDestination,
} from './oak_paths.js';
import { verifyCopy } from './oak_status.js';
import type { SetupHost } from './setup_host.js';

export const ELEVATION_MESSAGES = Object.freeze({
  windowsOnly: 'Elevated copy is only implemented on Windows.',
  pathTooLong: 'The SDK folder path is too long for an elevated copy. Choose a shorter folder.',
});

/** How long the elevation prompt and the copy may take together. */
export const ELEVATED_COPY_TIMEOUT_MS = 15 * 60 * 1000;

/** A Windows command line holds at most 32,767 characters; the rest of ours is well under 1,000. */
const ENCODED_SCRIPT_MAX_CHARS = 30_000;

// U+0027 and the four typographic single quotes, each of which ends a
// single-quoted PowerShell string.
const SINGLE_QUOTES = /['\u2018\u2019\u201a\u201b]/g;

/** `text` as a single-quoted PowerShell literal. */
export function psLiteral(text: string): string {
  return `'${text.replace(SINGLE_QUOTES, (quote) => quote + quote)}'`;
}

/** <SystemRoot>\System32\WindowsPowerShell\v1.0\powershell.exe */
export function windowsPowerShellPath(env: Readonly<Record<string, string | undefined>>): string {
  const root = env.SystemRoot?.trim() || env.SYSTEMROOT?.trim() || 'C:\\Windows';
  return nodePath.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** Base64 of the UTF-16LE text, as -EncodedCommand takes it. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

function refuseUnsafe(text: string): void {
  // A NUL cannot reach a Windows program, and no Windows path holds one.
  if (text.includes('\u0000')) throw new Error(INVALID_DESTINATION_MESSAGE);
}

// The script's own steps. Kept as data (not built from input) apart from the
// two path literals in its first lines.
const SCRIPT_BODY = String.raw`$ErrorActionPreference = 'Stop'
$staging = $null
$skipNames = @('__pycache__', 'settings')
function Test-Link([System.IO.FileAttributes]$attributes) {
  return (($attributes -band [System.IO.FileAttributes]::ReparsePoint) -ne 0)
}
function Get-Attributes([string]$path) {
  try { return [System.IO.File]::GetAttributes($path) }
  catch [System.IO.FileNotFoundException], [System.IO.DirectoryNotFoundException] { return $null }
}
function Get-Sha256([string]$path) {
  return (Get-FileHash -LiteralPath $path -Algorithm SHA256).Hash
}
function Copy-ModTree([string]$from, [string]$to) {
  [void][System.IO.Directory]::CreateDirectory($to)
  foreach ($entry in (New-Object System.IO.DirectoryInfo -ArgumentList $from).EnumerateFileSystemInfos()) {
    $name = $entry.Name
    if (($skipNames -ccontains $name) -or $name.EndsWith('.pyc', [System.StringComparison]::Ordinal)) { continue }
    if (Test-Link $entry.Attributes) { throw 'SDK copy verification failed' }
    $target = [System.IO.Path]::Combine($to, $name)
    if ($entry -is [System.IO.DirectoryInfo]) {
      Copy-ModTree $entry.FullName $target
    } else {
      [System.IO.File]::Copy($entry.FullName, $target, $false)
      if ((Get-Sha256 $entry.FullName) -ne (Get-Sha256 $target)) { throw 'SDK copy verification failed' }
    }
  }
}
function Copy-Link([string]$from, [string]$to) {
  if (-not ('ZarnLinks' -as [type])) {
    Add-Type -TypeDefinition @'
using System.Runtime.InteropServices;
public static class ZarnLinks {
  [DllImport("kernel32.dll", CharSet = CharSet.Unicode, SetLastError = true)]
  [return: MarshalAs(UnmanagedType.I1)]
  public static extern bool CreateSymbolicLink(string link, string target, int flags);
}
'@
  }
  $item = Get-Item -LiteralPath $from -Force
  $target = @($item.Target)[0]
  if (-not $target) { throw 'Could not read a link in the settings folder' }
  $flags = 0
  if ($item -is [System.IO.DirectoryInfo]) { $flags = 1 }
  if (-not [ZarnLinks]::CreateSymbolicLink($to, $target, $flags)) { throw 'Could not copy a link in the settings folder' }
}
function Copy-SettingsTree([string]$from, [string]$to) {
  [void][System.IO.Directory]::CreateDirectory($to)
  foreach ($entry in (New-Object System.IO.DirectoryInfo -ArgumentList $from).EnumerateFileSystemInfos()) {
    $target = [System.IO.Path]::Combine($to, $entry.Name)
    if (Test-Link $entry.Attributes) { Copy-Link $entry.FullName $target }
    elseif ($entry -is [System.IO.DirectoryInfo]) { Copy-SettingsTree $entry.FullName $target }
    else { [System.IO.File]::Copy($entry.FullName, $target, $false) }
  }
}
try {
  $parent = [System.IO.Path]::GetDirectoryName($destination)
  [void][System.IO.Directory]::CreateDirectory($parent)
  $staging = [System.IO.Path]::Combine($parent, '${MOD_DIR_NAME}.update-' + [guid]::NewGuid().ToString())
  $backup = [System.IO.Path]::Combine($parent, '${MOD_DIR_NAME}.backup-' + [guid]::NewGuid().ToString())
  if (-not [string]::Equals([System.IO.Path]::GetFileName($destination), '${MOD_DIR_NAME}', [System.StringComparison]::OrdinalIgnoreCase)) { throw 'Invalid SDK destination' }
  $destinationAttributes = Get-Attributes $destination
  $exists = $null -ne $destinationAttributes
  if ($exists -and (Test-Link $destinationAttributes)) { throw 'Choose the real SDK folder' }
  [void][System.IO.Directory]::CreateDirectory($staging)
  Copy-ModTree $source $staging
  if ($exists) {
    $settings = [System.IO.Path]::Combine($destination, 'settings')
    $settingsAttributes = Get-Attributes $settings
    $stagedSettings = [System.IO.Path]::Combine($staging, 'settings')
    if ($null -ne $settingsAttributes) {
      if (Test-Link $settingsAttributes) { Copy-Link $settings $stagedSettings }
      elseif (($settingsAttributes -band [System.IO.FileAttributes]::Directory) -ne 0) { Copy-SettingsTree $settings $stagedSettings }
    }
    [System.IO.Directory]::Move($destination, $backup)
  }
  try {
    [System.IO.Directory]::Move($staging, $destination)
  } catch {
    if ($exists) { [System.IO.Directory]::Move($backup, $destination) }
    throw
  }
  exit 0
} catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  if ($staging -and [System.IO.Directory]::Exists($staging)) {
    try { [System.IO.Directory]::Delete($staging, $true) } catch { }
  }
  exit 1
}
`;

/** The elevated copy's script; refuses what `copyMod` refuses. */
export function buildElevatedCopyScript(
  host: SetupHost,
  source: string,
  destination: string,
): string {
  const from = absolute(host, source);
  const dest = absolute(host, destination);
  checkDestination(host, from, dest);
  refuseUnsafe(from);
  refuseUnsafe(dest);
  return `$source = ${psLiteral(from)}\n$destination = ${psLiteral(dest)}\n${SCRIPT_BODY}`;
}

/** The two command lines: the outer PowerShell's arguments, which start the inner one elevated. */
export function elevatedCommand(
  host: SetupHost,
  script: string,
): { command: string; args: string[] } {
  const powershell = windowsPowerShellPath(host.env);
  const encoded = encodePowerShell(script);
  if (encoded.length > ENCODED_SCRIPT_MAX_CHARS) throw new Error(ELEVATION_MESSAGES.pathTooLong);
  const inner = [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    encoded,
  ]
    .map(psLiteral)
    .join(',');
  const outer =
    `$p = Start-Process -FilePath ${psLiteral(powershell)} -Verb RunAs -WindowStyle Hidden -Wait -PassThru ` +
    `-ArgumentList @(${inner}); exit $p.ExitCode`;
  return {
    command: powershell,
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', outer],
  };
}

function lastLine(text: string): string {
  const lines = text.trim().split(/\r?\n/);
  return (lines[lines.length - 1] ?? '').trim().slice(0, 400);
}

export async function elevatedCopy(
  host: SetupHost,
  source: string,
  destination: string,
): Promise<void> {
  if (host.platform !== 'win32') throw new Error(ELEVATION_MESSAGES.windowsOnly);
  const script = buildElevatedCopyScript(host, source, destination);
  const { command, args } = elevatedCommand(host, script);
  const result = await host.run(command, args, {
    windowsHide: true,
    timeoutMs: ELEVATED_COPY_TIMEOUT_MS,
  });
  if (result.code !== 0) {
    const detail = lastLine(result.stderr);
    throw new Error(
      `The elevated SDK copy failed (exit code ${result.code ?? 'none'})${detail ? `: ${detail}` : ''}`,
    );
  }
  await verifyCopy(host, absolute(host, source), absolute(host, destination));
}
