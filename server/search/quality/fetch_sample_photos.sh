#!/usr/bin/env bash
# Puts the search quality test's photos, unpacked (not installed) from Debian packages, into
# node_modules/.cache; see fetch_sample_photos.ts.
set -euo pipefail
cd "$(dirname "$0")/../../.."
exec node --import tsx server/search/quality/fetch_sample_photos.ts
