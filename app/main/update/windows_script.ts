// The Windows hand-off: the constant PowerShell script that installs a staged
// NSIS installer once the app has quit, its one argument (the payload), and
// the command that carries both through cmd.exe. Nothing a user or a server
// controls is ever written into the script or the command as text: the paths
// travel inside the Base64 payload, and the script's own path is quoted the
// way PowerShell reads single-quoted strings.
//
// The script cannot run on the machines this project is built on; its review
// checklist for a Windows machine is WINDOWS_HANDOFF_CHECKLIST.md beside this file.

export const WINDOWS_SCRIPT_NAME = 'apply-update.ps1';
export const READY_FILE_NAME = 'ready';
export const APPLY_FILE_NAME = 'apply';
export const VERSION_VERIFICATION_TEXT =
  'Windows PE FileVersion numeric components; exact app version is checked after restart.';

/** The script's only argument, decoded by the script; fields in this order. */
export interface WindowsHandoffPayload {
  installer: string;
  target: string;
  executable: string;
  elevate: boolean;
  waitPid: number;
  readyFile: string;
  applyFile: string;
  version: string;
  installedVersion: null;
  versionVerification: null;
  size: number;
  digest: string;
  resultFile: string;
}

/** cmd.exe refuses command lines longer than this. */
export const CMD_LINE_LIMIT = 8191;

export const POWERSHELL_SWITCHES = [
  'powershell.exe',
  '-NoProfile',
  '-NonInteractive',
  '-WindowStyle',
  'Hidden',
  '-ExecutionPolicy',
  'Bypass',
  '-EncodedCommand',
] as const;

/**
 * The script. Everything it needs comes from the payload; it touches nothing
 * before the app has ended and the app's `apply` go-ahead exists. The
 * installer stays open with read-only sharing from its hash to the end of the
 * install, so no other process can swap the file in between. Only .NET calls
 * are used where a cmdlet would load a module through the inherited module
 * path, which may point at a newer PowerShell's modules.
 */
export const WINDOWS_HANDOFF_SCRIPT = String.raw`param([string]$PayloadText)
$ErrorActionPreference = 'Stop'
Set-StrictMode -Version 2

# 1. The payload. Without it there is no result file to write: end at once.
try {
  [void][System.Reflection.Assembly]::LoadWithPartialName('System.Web.Extensions')
  $json = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String($PayloadText))
  $serializer = [System.Web.Script.Serialization.JavaScriptSerializer]::new()
  $payload = $serializer.DeserializeObject($json)
  foreach ($key in @('installer', 'target', 'executable', 'elevate', 'waitPid', 'readyFile', 'applyFile', 'version', 'size', 'digest', 'resultFile')) {
    if (-not $payload.ContainsKey($key)) { exit 1 }
  }
  if (-not $payload.ContainsKey('installedVersion')) { $payload['installedVersion'] = $null }
  if (-not $payload.ContainsKey('versionVerification')) { $payload['versionVerification'] = $null }
} catch {
  exit 1
}

$utf8 = [System.Text.UTF8Encoding]::new($false)
$installerSucceeded = $false

function Write-Result([bool]$ok, [string]$message) {
  $record = [ordered]@{
    ok = $ok
    state = $(if ($ok) { 'applied' } else { 'failed' })
    version = [string]$payload['version']
    installedVersion = $payload['installedVersion']
    versionVerification = $payload['versionVerification']
    completedAt = [DateTime]::UtcNow.ToString('o')
    error = $message
  }
  $resultFile = [string]$payload['resultFile']
  $temporary = $resultFile + '.tmp'
  [System.IO.File]::WriteAllText($temporary, $serializer.Serialize($record), $utf8)
  if ([System.IO.File]::Exists($resultFile)) {
    [System.IO.File]::Replace($temporary, $resultFile, $null)
  } else {
    [System.IO.File]::Move($temporary, $resultFile)
  }
}

function Start-App([string]$executable, [string]$folder) {
  $start = [System.Diagnostics.ProcessStartInfo]::new()
  $start.FileName = $executable
  $start.WorkingDirectory = $folder
  $start.UseShellExecute = $false
  return [System.Diagnostics.Process]::Start($start)
}

$installer = $null
try {
  # 2. Windows PowerShell's own utility module, by its full path.
  Import-Module -Name (Join-Path $PSHOME 'Modules\Microsoft.PowerShell.Utility\Microsoft.PowerShell.Utility.psd1')

  # 3. Tell the app this script is waiting.
  [System.IO.File]::WriteAllText([string]$payload['readyFile'], 'ready', $utf8)

  # 4. Wait for the app to end.
  try {
    $app = [System.Diagnostics.Process]::GetProcessById([int]$payload['waitPid'])
    $app.WaitForExit()
  } catch [System.ArgumentException] {
    # Already ended.
  }

  # 5. No go-ahead: the app gave up on this hand-off.
  if (-not [System.IO.File]::Exists([string]$payload['applyFile'])) { exit 0 }

  # 6. The installer as it was verified, held open until the install has ended.
  $installer = [System.IO.File]::Open([string]$payload['installer'], [System.IO.FileMode]::Open, [System.IO.FileAccess]::Read, [System.IO.FileShare]::Read)
  if ($installer.Length -ne [long]$payload['size']) { throw 'Staged installer size changed before handoff.' }
  $sha = [System.Security.Cryptography.SHA256]::Create()
  $digest = -join ($sha.ComputeHash($installer) | ForEach-Object { $_.ToString('x2') })
  $sha.Dispose()
  if ($digest -ne [string]$payload['digest']) { throw 'Staged installer SHA-256 changed before handoff.' }

  # 7. NSIS silent mode; /D= comes last and unquoted, blanks included.
  $run = [System.Diagnostics.ProcessStartInfo]::new()
  $run.FileName = [string]$payload['installer']
  $run.Arguments = '/S /D=' + [string]$payload['target']
  $run.WindowStyle = [System.Diagnostics.ProcessWindowStyle]::Hidden
  if ([bool]$payload['elevate']) {
    $run.UseShellExecute = $true
    $run.Verb = 'RunAs'
  } else {
    $run.UseShellExecute = $false
    $run.CreateNoWindow = $true
  }
  $setup = [System.Diagnostics.Process]::Start($run)
  $setup.WaitForExit()
  $code = $setup.ExitCode
  $installer.Dispose()
  $installer = $null

  # 8. From here on the installer counts as succeeded.
  if ($code -ne 0) { throw ('Installer exited with code ' + $code) }
  $installerSucceeded = $true

  # 9, 10, 11. The executable and its numeric version.
  $executable = [string]$payload['executable']
  if (-not [System.IO.File]::Exists($executable)) { throw 'Updated executable is missing.' }
  $fileVersion = [string][System.Diagnostics.FileVersionInfo]::GetVersionInfo($executable).FileVersion
  $actual = (($fileVersion.Trim() -split '\.') | Select-Object -First 3) -join '.'
  $expected = ((([string]$payload['version'] -split '-')[0] -split '\.') | Select-Object -First 3) -join '.'
  if ($actual -ne $expected) { throw ('Installed executable version ' + $actual + ' does not match expected ' + $expected + '.') }
  $payload['installedVersion'] = $fileVersion
  $payload['versionVerification'] = 'Windows PE FileVersion numeric components; exact app version is checked after restart.'

  # 12. The new app must stay up for two seconds.
  $started = Start-App $executable ([string]$payload['target'])
  [System.Threading.Thread]::Sleep(2000)
  if ($started.HasExited) { throw 'Updated executable exited during startup verification.' }

  # 13.
  Write-Result $true ''
  exit 0
} catch {
  if ($null -ne $installer) { $installer.Dispose() }
  $message = $_.Exception.Message
  try { Write-Result $false $message } catch { }
  # Before the installer succeeded the old app is still in place: bring it back.
  $executable = [string]$payload['executable']
  if (-not $installerSucceeded -and [System.IO.File]::Exists($executable)) {
    try { [void](Start-App $executable ([string]$payload['target'])) } catch { }
  }
  exit 1
}
`;

/** The payload as the script's argument: UTF-8 JSON in Base64. */
export function encodePayload(payload: WindowsHandoffPayload): string {
  const ordered: WindowsHandoffPayload = {
    installer: payload.installer,
    target: payload.target,
    executable: payload.executable,
    elevate: payload.elevate,
    waitPid: payload.waitPid,
    readyFile: payload.readyFile,
    applyFile: payload.applyFile,
    version: payload.version,
    installedVersion: null,
    versionVerification: null,
    size: payload.size,
    digest: payload.digest,
    resultFile: payload.resultFile,
  };
  return Buffer.from(JSON.stringify(ordered), 'utf8').toString('base64');
}

/**
 * A PowerShell single-quoted string. PowerShell ends such a string at any of
 * the four typographic single quotes as well as at the ASCII one, so each of
 * them is doubled; a folder name holding one cannot end the string early.
 */
export function powershellQuote(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, (quote) => quote + quote)}'`;
}

/** The command PowerShell runs: the script with its one argument, then its exit code. */
export function handoffCommand(scriptPath: string, payloadText: string): string {
  return `& ${powershellQuote(scriptPath)} ${powershellQuote(payloadText)}; exit $LASTEXITCODE`;
}

/** PowerShell's -EncodedCommand form: Base64 of the UTF-16LE text. */
export function encodeCommand(command: string): string {
  return Buffer.from(command, 'utf16le').toString('base64');
}

/** The arguments of cmd.exe: /D /C and the PowerShell command line. */
export function cmdArguments(encodedCommand: string): string[] {
  return ['/D', '/C', ...POWERSHELL_SWITCHES, encodedCommand];
}

/** The length of the command line cmd.exe receives, separators included. */
export function commandLineLength(args: readonly string[]): number {
  return ['cmd.exe', ...args].join(' ').length;
}
