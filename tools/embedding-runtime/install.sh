#!/bin/sh
# Installs the embedding runtime (npm run embedding-runtime) unless this very lock is installed
# already. From its own folder, so that npm reads its .npmrc: onnxruntime-node's install script
# would fetch a CUDA provider, and its CPU binary ships in the package.
set -eu
cd "$(dirname "$0")"
lock=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ -f node_modules/.installed-lock ] && [ "$(cat node_modules/.installed-lock)" = "$lock" ]; then
  exit 0
fi
echo "Installing the embedding runtime (about 475 MB) in tools/embedding-runtime"
npm ci --no-audit --no-fund
echo "$lock" > node_modules/.installed-lock
