#!/usr/bin/env bash
# Regenerates the small media fixtures (Debian: espeak-ng, sox). Run once; the outputs are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
tmp=$(mktemp -d)
# Fake microphone for browser tests: half a second of silence, a Mandarin sentence, a second of silence.
espeak-ng -v cmn -s 150 -w "$tmp/say.wav" "你好，我们一起学习普通话。"
sox "$tmp/say.wav" -r 16000 -c 1 -b 16 e2e/fixtures/speech.wav pad 0.5 1.0
rm -rf "$tmp"
# Busy indicator of the recorder bar (a dot circling once a second) and the invitation share thumbnail.
ffmpeg -loglevel error -y -f lavfi -i "color=c=black:s=48x48:d=1:r=12,format=rgba,geq=r='62':g='158':b='124':a='255*lt(hypot(X-24-14*cos(2*PI*T),Y-24-14*sin(2*PI*T)),5)'" -loop 0 public/static/images/loading.gif
ffmpeg -loglevel error -y -f lavfi -i color=c=0x3e9e7c:s=120x120 -frames:v 1 public/static/share_thumb.png
