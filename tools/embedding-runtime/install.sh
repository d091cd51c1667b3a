#!/bin/sh
# Installs the embedding runtime (npm run embedding-runtime) unless this very lock is installed
# already. It runs on the app's own onnxruntime-node (see app-onnxruntime/), so the app is
# installed first.
set -eu
cd "$(dirname "$0")"
lock=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ -f node_modules/.installed-lock ] && [ "$(cat node_modules/.installed-lock)" = "$lock" ]; then
  exit 0
fi
echo "Installing the embedding runtime (about 185 MB) in tools/embedding-runtime"
# npm's own account of a failure runs to pages; it is kept in a file, and one line says where.
log=$(mktemp "${TMPDIR:-/tmp}/pictavo-embedding-runtime-XXXXXX.log")
if ! npm ci --no-audit --no-fund >"$log" 2>&1; then
  echo "The embedding runtime could not be installed from npm (is this machine offline?); npm's output is in $log" >&2
  exit 1
fi
rm -f "$log"
echo "$lock" > node_modules/.installed-lock
