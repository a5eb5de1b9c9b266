#!/usr/bin/env bash
# Regenerates the small media fixtures (Debian: espeak-ng, sox). Run once; the outputs are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
tmp=$(mktemp -d)
# Fake microphone for browser tests: half a second of silence, a Mandarin sentence, a second of silence.
espeak-ng -v cmn -s 150 -w "$tmp/say.wav" "你好，我们一起学习普通话。"
sox "$tmp/say.wav" -r 16000 -c 1 -b 16 e2e/fixtures/speech.wav pad 0.5 1.0
rm -rf "$tmp"
