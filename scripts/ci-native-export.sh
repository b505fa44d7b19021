#!/usr/bin/env bash
# Bundles the device code paths for Android and iOS, so that native-only
# modules (*.native.ts) compile; the output is thrown away.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
for platform in android ios; do
  EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform "$platform" --output-dir "$out/$platform" >"$out/$platform.log" 2>&1 \
    || { tail -40 "$out/$platform.log"; echo "native export failed for $platform" >&2; exit 1; }
  echo "native export ok: $platform"
done
