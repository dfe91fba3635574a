#!/usr/bin/env bash
# Idempotent set-up of a fresh Debian machine: system packages, then the npm packages (which also
# build the AMR addon). Safe to run again: each step is skipped when already done.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(chromium libopencore-amrnb-dev libopencore-amrwb-dev fonts-noto-cjk python3 make g++ pkg-config)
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

# npm ci only when the installed tree does not match the lock file.
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || ! cmp -s <(node -e 'const l=require("./package-lock.json");delete l.name;console.log(JSON.stringify(l.packages))' 2>/dev/null) <(node -e 'const l=require("./node_modules/.package-lock.json");console.log(JSON.stringify(l.packages))' 2>/dev/null) \
   || [ ! -f native/amr/build/Release/amr.node ]; then
  npm ci
fi
