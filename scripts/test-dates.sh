#!/usr/bin/env bash
# Runs the test suites with the whole run's clock moved (Debian's faketime) to moments where calendar code tends to
# break: the last evening of a month west of UTC (the local day is already the next one in UTC), New Year's night,
# a leap day, both nights Madrid changes its clocks, and the late evenings before its 23-hour day and of its 25-hour
# day (where "24 hours on" is not tomorrow, "24 hours back" not yesterday). Every process the run starts, Chromium
# included, shares the moved clock, which then runs on.
#
#   bash scripts/test-dates.sh [jest arguments...]   the jest suites (SQLite), then the browser suites, per moment
#   TEST_DATES_SKIP_E2E=1    only the jest suites (no web build, no browser)
#   TEST_DATES_SKIP_JEST=1   only the browser suites
#   TEST_DATES_MOMENTS       other moments, one "Zone|YYYY-MM-DD HH:MM:SS[ ±HHMM]" a line
#   E2E_DATE_FILES           the browser suites that read the calendar
#
# The PostgreSQL daemon keeps the real clock, so a moved run is on SQLite only.
set -uo pipefail
cd "$(dirname "$0")/.."

# The offset is written where a wall time happens twice (the night clocks go back) or would be read ambiguously.
DEFAULT_MOMENTS='America/Bogota|2027-01-31 23:40:00 -0500
Europe/Madrid|2028-01-01 00:10:00 +0100
UTC|2028-02-29 12:00:00 +0000
Europe/Madrid|2027-03-28 01:58:00 +0100
Europe/Madrid|2027-10-31 02:30:00 +0100
Europe/Madrid|2027-03-27 23:30:00 +0100
Europe/Madrid|2027-10-31 23:30:00 +0100'
MOMENTS="${TEST_DATES_MOMENTS:-$DEFAULT_MOMENTS}"
E2E_DATE_FILES="${E2E_DATE_FILES:-e2e/agenda.e2e.ts e2e/notes.e2e.ts e2e/accessibility.e2e.ts e2e/recurrence.e2e.ts e2e/reports.e2e.ts}"
SKIP_E2E="${TEST_DATES_SKIP_E2E:-}"
SKIP_JEST="${TEST_DATES_SKIP_JEST:-}"

if ! command -v faketime >/dev/null; then
  echo 'test:dates needs faketime (apt-get install faketime)' >&2
  exit 2
fi

failed=()

# run_at ZONE MOMENT LABEL COMMAND...: the command with the clock at MOMENT and the device zone ZONE.
run_at() {
  local zone="$1" moment="$2" label="$3"
  shift 3
  local started=$SECONDS
  echo
  echo "==== test:dates: $label at $moment ($zone)"
  if env -u ORVIA_TEST_POSTGRES_URL TZ="$zone" faketime "$moment" "$@"; then
    echo "==== test:dates: $label at $moment ($zone) passed in $((SECONDS - started)) s"
  else
    echo "==== test:dates: $label at $moment ($zone) FAILED after $((SECONDS - started)) s"
    failed+=("$label at $moment ($zone)")
  fi
}

if [ -z "$SKIP_E2E" ]; then
  # Built once on the real clock: what the browser runs does not depend on when it was bundled.
  npm run build:web || exit 1
fi

while IFS='|' read -r zone moment; do
  [ -n "$zone" ] || continue
  if [ -z "$SKIP_JEST" ]; then
    run_at "$zone" "$moment" jest npx jest --ci "$@"
  fi
  if [ -z "$SKIP_E2E" ]; then
    # shellcheck disable=SC2086 # the list is space-separated file names
    run_at "$zone" "$moment" e2e npx jest -c e2e/jest.config.js --runInBand --ci $E2E_DATE_FILES
  fi
done <<<"$MOMENTS"

echo
if [ ${#failed[@]} -gt 0 ]; then
  echo "test:dates: failed at ${#failed[@]} moment(s), in ${SECONDS} s:"
  printf '  %s\n' "${failed[@]}"
  exit 1
fi
echo "test:dates: every moment passed, in ${SECONDS} s"
