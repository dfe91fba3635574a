#!/usr/bin/env bash
# Idempotent set-up of a fresh Debian machine: system packages, then the npm packages (which also
# build the AMR addon). Safe to run again: each step is skipped when already done.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(chromium libopencore-amrnb-dev libopencore-amrwb-dev fonts-noto-cjk fonts-noto-color-emoji python3 make g++ pkg-config)
missing=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done
if [ ${#missing[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "Installing system packages: ${missing[*]}"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}"
fi

# npm ci only when the lock file changed since the last successful install: the stamp holds the
# lock file's hash and is written after npm ci succeeded, so an interrupted install runs again.
stamp=node_modules/.tvrn-setup-stamp
lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ "$(cat "$stamp" 2>/dev/null)" != "$lock_hash" ] || [ ! -f native/amr/build/Release/amr.node ]; then
  npm ci
  echo "$lock_hash" > "$stamp"
else
  echo "npm packages match package-lock.json; skipping npm ci"
fi
