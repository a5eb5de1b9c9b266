#!/usr/bin/env bash
# Regenerates the teacher's per-character passage recordings of the development service (Debian:
# espeak-ng, ffmpeg with libmp3lame; node_modules for tsx). Run once, and again whenever a fixture
# passage changes; the outputs under server/fixtures/oss/ are committed:
#   ZTEST_{passage id}_{n}.mp3   the n-th counted character of the passage, numbered by
#                                src/services/passageNumbering.ts (only U+4E00..U+9FFF have a file)
# Every file is a synthetic voice (espeak-ng, Mandarin) of the one character, mono 16 kHz MP3 at 16 kb/s,
# silence at both ends cut and at most 1 s long. The output is the same on every run.
#
# Deliberately missing, so the app's "teacher's recording is present" probe meets a 404 as well as a 200
# (server/fixtures/ztest.test.ts reads this list):
# missing: ZTEST_101_3.mp3
# missing: ZTEST_102_1.mp3
# missing: ZTEST_103_5.mp3
# missing: ZTEST_104_2.mp3
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/fixtures/oss
missing=$(sed -n 's/^# missing: //p' "$0")
rm -f "$out"/ZTEST_*.mp3
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# One line per recording: object key and character (tab-separated).
list=$(npx --no-install tsx -e '
import { buildCatalogue } from "./server/fixtures/index.ts"
import { passageTokens, ztestKey } from "./src/services/passageNumbering.ts"
for (const p of buildCatalogue("").passages)
  for (const t of passageTokens(p.valueSource)) if (t.recorded) console.log(ztestKey(p.id, t.n) + "\t" + t.ch)
')

edge='silenceremove=start_periods=1:start_threshold=-50dB:start_silence=0.03'
trim="$edge,areverse,$edge,areverse"
made=0
while IFS=$'\t' read -r key ch; do
  if grep -qxF "$key" <<<"$missing"; then
    echo "skipped (deliberately missing): $key"
    continue
  fi
  espeak-ng -v cmn -s 140 -w "$tmp/say.wav" "$ch" </dev/null
  ffmpeg -nostdin -v error -y -i "$tmp/say.wav" -af "$trim,afade=t=out:st=0.85:d=0.15" -t 1.0 \
    -ac 1 -ar 16000 -codec:a libmp3lame -b:a 16k -map_metadata -1 -id3v2_version 0 -fflags +bitexact -flags:a +bitexact "$out/$key"
  made=$((made + 1))
done <<<"$list"

echo "$made recordings, $(du -ch "$out"/ZTEST_*.mp3 | tail -1 | cut -f1) in $out"
