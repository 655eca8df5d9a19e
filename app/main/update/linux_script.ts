// The Linux hand-off script: a constant POSIX shell script that swaps the
// running AppImage for the verified copy once the app has ended, keeps the
// old file as a backup, and puts it back when anything goes wrong. Every
// path reaches it as an argument, never as script text, and every use is
// quoted, so no folder name can change what it runs.

export const LINUX_SCRIPT_NAME = 'apply-update.sh';

export const LINUX_RESULT_CODES = [
  'invalid_paths',
  'staged_integrity_failed',
  'backup_rename_failed',
  'stage_rename_failed_rolled_back',
  'stage_rename_and_rollback_failed',
  'installed_integrity_failed_rolled_back',
  'installed_integrity_and_rollback_failed',
  'startup_check_failed_rolled_back',
  'startup_check_and_rollback_failed',
] as const;

export type LinuxResultCode = (typeof LINUX_RESULT_CODES)[number];

/**
 * Arguments, in order: the app's process id, the AppImage, the verified copy,
 * the backup path, the result file, the staged version, the size in bytes and
 * the SHA-256 digest. The version is checked by the app to hold only letters,
 * digits, "." and "-", so it needs no escaping inside the JSON result.
 */
export const LINUX_HANDOFF_SCRIPT = `#!/bin/sh
set -u

pid=$1
appimage=$2
copy=$3
backup=$4
result=$5
version=$6
size=$7
digest=$8

write_result() {
  completed=$(date -u +%Y-%m-%dT%H:%M:%SZ)
  printf '{"ok":%s,"state":"%s","version":"%s","completedAt":"%s","error":"%s"}\\n' \\
    "$1" "$2" "$version" "$completed" "$3" > "$result.tmp" && mv -f -- "$result.tmp" "$result"
}

fail() {
  write_result false failed "$1"
  exit 1
}

is_regular() {
  [ -f "$1" ] && [ ! -L "$1" ]
}

verifies() {
  is_regular "$1" || return 1
  count=$(wc -c < "$1" | tr -d ' ') || return 1
  [ "$count" = "$size" ] || return 1
  actual=$(sha256sum < "$1" | awk '{ print $1 }') || return 1
  [ "$actual" = "$digest" ]
}

roll_back() {
  if mv -f -- "$backup" "$appimage"; then
    fail "$1"
  fi
  fail "$2"
}

while kill -0 "$pid" 2>/dev/null; do
  sleep 1
done

if ! is_regular "$appimage" || ! is_regular "$copy" || [ -e "$backup" ] || [ -L "$backup" ]; then
  fail invalid_paths
fi
verifies "$copy" || fail staged_integrity_failed
mv -- "$appimage" "$backup" || fail backup_rename_failed
mv -- "$copy" "$appimage" ||
  roll_back stage_rename_failed_rolled_back stage_rename_and_rollback_failed
verifies "$appimage" ||
  roll_back installed_integrity_failed_rolled_back installed_integrity_and_rollback_failed
"$appimage" < /dev/null > /dev/null 2>&1 &
started=$!
sleep 1
kill -0 "$started" 2>/dev/null ||
  roll_back startup_check_failed_rolled_back startup_check_and_rollback_failed
write_result true applied ""
exit 0
`;
