// The Windows PowerShell scripts of the VC runtime module, as pure text
// builders: the registry check, the install, and the wrapper that makes every
// run print UTF-8 JSON or fail with its message on standard error. The only
// value put into a script is the expected installer digest, and only after
// it was checked to be 64 hexadecimal digits; the installer's path reaches
// the install script through an environment variable, never its text.

import { encodePowerShell } from './elevated_copy.js';

export const VC_REGISTRY_KEY = 'SOFTWARE\\Microsoft\\VisualStudio\\14.0\\VC\\Runtimes\\x64';
export const INSTALLER_ENV = 'ZARN_VC_RUNTIME_INSTALLER';

export const SCRIPT_MESSAGES = Object.freeze({
  digest: 'The bundled Visual C++ redistributable failed SHA-256 verification.',
  signer:
    'Windows did not verify the redistributable signature as valid and signed by Microsoft Corporation.',
});

/** Reads the runtime's registration, 64-bit view first; prints {installed, version, registryView}. */
export function buildCheckScript(): string {
  return String.raw`$result = [ordered]@{ installed = $false; version = $null; registryView = $null }
foreach ($viewName in @('Registry64', 'Registry32')) {
  $view = [Microsoft.Win32.RegistryView]::$viewName
  $base = [Microsoft.Win32.RegistryKey]::OpenBaseKey([Microsoft.Win32.RegistryHive]::LocalMachine, $view)
  try {
    $key = $base.OpenSubKey('${VC_REGISTRY_KEY}')
    if ($null -eq $key) { continue }
    try {
      $installed = $key.GetValue('Installed', 0)
      if (-not ($installed -is [int]) -or $installed -ne 1) { continue }
      $version = $null
      $text = $key.GetValue('Version', $null)
      if (($text -is [string]) -and ($text -match '^v?(14\.\d+\.\d+(\.\d+)?)$')) {
        $version = $Matches[1]
      } else {
        $parts = @('Major', 'Minor', 'Bld', 'Rbld') | ForEach-Object { $key.GetValue($_, $null) }
        $whole = @($parts | Where-Object { ($_ -is [int]) -and ($_ -ge 0) })
        if (($whole.Count -eq 4) -and ($parts[0] -eq 14)) { $version = ($parts -join '.') }
      }
      if ($null -ne $version) {
        $result.installed = $true
        $result.version = $version
        $result.registryView = $viewName
        break
      }
    } finally { $key.Dispose() }
  } finally { $base.Dispose() }
}
[Console]::Out.Write(($result | ConvertTo-Json -Compress))`;
}

/**
 * Proves the installer is the expected file signed by Microsoft and runs it
 * elevated. The file stays open, shared for reading only, from before the
 * digest until the installer ends, so it cannot be swapped in between.
 */
export function buildInstallScript(expectedSha256: string): string {
  if (!/^[0-9a-f]{64}$/i.test(expectedSha256)) throw new Error(SCRIPT_MESSAGES.digest);
  const digest = expectedSha256.toLowerCase();
  return String.raw`$path = $env:${INSTALLER_ENV}
if ([string]::IsNullOrWhiteSpace($path)) { throw '${SCRIPT_MESSAGES.digest}' }
$stream = [System.IO.File]::Open($path, [System.IO.FileMode]::Open, [System.IO.FileAccess]::Read, [System.IO.FileShare]::Read)
try {
  $sha = [System.Security.Cryptography.SHA256]::Create()
  try { $hash = -join ($sha.ComputeHash($stream) | ForEach-Object { $_.ToString('x2') }) } finally { $sha.Dispose() }
  if ($hash -ne '${digest}') { throw '${SCRIPT_MESSAGES.digest}' }
  $signature = Get-AuthenticodeSignature -LiteralPath $path
  $signer = $signature.SignerCertificate
  if (($signature.Status -ne [System.Management.Automation.SignatureStatus]::Valid) -or ($null -eq $signer) -or
      ($signer.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) -cne 'Microsoft Corporation')) {
    throw '${SCRIPT_MESSAGES.signer}'
  }
  $exitCode = $null
  try {
    $process = Start-Process -FilePath $path -ArgumentList @('/install', '/quiet', '/norestart') -Verb RunAs -WorkingDirectory ([Environment]::SystemDirectory) -Wait -PassThru
    $exitCode = $process.ExitCode
  } catch {
    $declined = $false
    $cause = $_.Exception
    while ($null -ne $cause) {
      if (($cause -is [System.ComponentModel.Win32Exception]) -and ($cause.NativeErrorCode -eq 1223)) { $declined = $true }
      $cause = $cause.InnerException
    }
    if (-not $declined) { throw }
    $exitCode = 1223
  }
  [Console]::Out.Write((@{ exitCode = $exitCode } | ConvertTo-Json -Compress))
} finally { $stream.Dispose() }`;
}

/** UTF-8 output without a byte-order mark, the system's own modules only, no progress, stop at the first error. */
export function wrapScript(script: string): string {
  return String.raw`$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
$env:PSModulePath = Join-Path $PSHOME 'Modules'
try {
${script}
} catch {
  [Console]::Error.Write($_.Exception.Message)
  exit 1
}`;
}

/** The argument list of one PowerShell run of `script`. */
export function powerShellArgs(script: string): string[] {
  return [
    '-NoLogo',
    '-NoProfile',
    '-NonInteractive',
    '-EncodedCommand',
    encodePowerShell(wrapScript(script)),
  ];
}

/** The script text back from an argument list; for the stand-in PowerShell and tests. */
export function decodePowerShellArgs(args: readonly string[]): string | null {
  const at = args.indexOf('-EncodedCommand');
  if (at < 0 || at + 1 >= args.length) return null;
  return Buffer.from(args[at + 1], 'base64').toString('utf16le');
}

/** The registry values of one view, as the check script reads them. */
export interface VcRegistryValues {
  Installed?: unknown;
  Version?: unknown;
  Major?: unknown;
  Minor?: unknown;
  Bld?: unknown;
  Rbld?: unknown;
}

export interface VcRegistryAnswer {
  installed: boolean;
  version: string | null;
  registryView: 'Registry64' | 'Registry32' | null;
}

const isDword = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/**
 * What the check script answers for these registry views. The stand-in
 * PowerShell answers with it, so the app's reading of the answer is tested
 * against the script's rules.
 */
export function readVcRegistry(views: {
  Registry64?: VcRegistryValues | null;
  Registry32?: VcRegistryValues | null;
}): VcRegistryAnswer {
  for (const name of ['Registry64', 'Registry32'] as const) {
    const key = views[name];
    if (!key) continue;
    if ((key.Installed ?? 0) !== 1) continue;
    let version: string | null = null;
    const match =
      typeof key.Version === 'string' ? /^v?(14\.\d+\.\d+(\.\d+)?)$/.exec(key.Version) : null;
    if (match) version = match[1];
    else {
      const parts = [key.Major, key.Minor, key.Bld, key.Rbld];
      if (parts.every((part) => isDword(part) && part >= 0) && parts[0] === 14) {
        version = parts.join('.');
      }
    }
    if (version !== null) return { installed: true, version, registryView: name };
  }
  return { installed: false, version: null, registryView: null };
}
