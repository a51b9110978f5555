#!/usr/bin/env bash
# The unit tests, three times over, while every core is kept busy: a test that passes only on an
# idle machine fails here. Prints how many runs passed; exits non-zero unless all did.
set -uo pipefail
cd "$(dirname "$0")/.."
runs="${BUSY_RUNS:-3}"
command -v stress-ng >/dev/null || { echo "stress-ng is not installed (Debian: apt-get install stress-ng)" >&2; exit 2; }

# The load outlives no run by much: it stops with this script, or after an hour at most.
stress-ng --cpu "$(nproc)" --timeout 3600s --quiet &
load=$!
trap 'kill "$load" 2>/dev/null; wait "$load" 2>/dev/null' EXIT

passed=0
for i in $(seq "$runs"); do
  echo "== run $i of $runs, with $(nproc) cores busy"
  if vitest run "$@"; then passed=$((passed + 1)); fi
done
echo "busy: $passed passed, $((runs - passed)) failed"
[ "$passed" -eq "$runs" ]
