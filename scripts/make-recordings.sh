#!/usr/bin/env bash
# Regenerates the teacher's model recordings of the development service (Debian: espeak-ng, ffmpeg with
# libmp3lame; node_modules for tsx). Run once; the outputs under server/fixtures/oss/model/ are committed.
# The texts and object keys come from server/fixtures/content.json through server/fixtures/index.ts, so the
# keys are exactly the ones the service hands out:
#   model/t{type}/{set}_{n}.mp3          one character or word of a set (n from 1)
#   model/passage/{id}.mp3               the whole passage
#   model/passage/{id}_s{n}.mp3          one sentence of a passage (n from 1)
#   model/passage/{id}_s{n}_chars.mp3    the characters of that sentence, one by one
#   model/topic/{id}.mp3                 the model talk of a topic
# Every file is a synthetic voice (espeak-ng, Mandarin), mono 16 kHz MP3 at 32 kb/s, silence at both ends
# cut, a 0.3 s fade before the cap; passages and sentences are cut at 20 s, topics at 15 s, "_chars" files
# at 8 s, set items at 3 s, to keep the whole set under 2 MB. The output is the same on every run.
#
# Deliberately missing: the fixtures point at these keys but no file is made, so the app's "teacher's
# recording is present" probe meets a 404 as well as a 200 (server/fixtures/recordings.test.ts reads this list):
# missing: model/t1/2_20.mp3
# missing: model/t2/4_16.mp3
# missing: model/passage/102_s3.mp3
# missing: model/topic/206.mp3
# Passage 103 and topic 203 have an empty `modelFile` (no address at all), so model/passage/103.mp3 and
# model/topic/203.mp3 are not made either.
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/fixtures/oss
missing=$(sed -n 's/^# missing: //p' "$0")
rm -rf "$out/model"
mkdir -p "$out/model"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# One line per recording: key, kind, text (tab-separated); the text is plain (tags dropped, "（儿）" read as "儿").
list=$(npx --no-install tsx -e '
import { buildCatalogue } from "./server/fixtures/index.ts"
const c = buildCatalogue("")
const keyOf = (url: string) => decodeURIComponent(url.replace(/^\/oss\//, ""))
const plain = (t: string) => t.replace(/<\/p>/g, "\n").replace(/<[^>]*>/g, "").replace(/（儿）/g, "儿").replace(/\s+/g, " ").trim()
const han = (t: string) => [...plain(t)].filter((ch) => /[\u3400-\u9fff]/.test(ch)).join(" ")
const line = (url: string, kind: string, text: string) => { if (url) console.log([keyOf(url), kind, text].join("\t")) }
for (const s of c.sets) for (const i of s.items) line(i.modelFile, "item", i.value)
for (const p of c.passages) {
  line(p.modelFile, "passage", plain(p.valueSource))
  for (const s of p.sentences) {
    line(s.modelFile, "sentence", plain(s.content))
    line(s.modelLimitFile, "chars", han(s.content))
  }
}
for (const t of c.topics) line(t.modelFile, "topic", plain(t.modelEssay))
')

# Leading and trailing silence cut, 50 ms kept at each end.
edge='silenceremove=start_periods=1:start_threshold=-50dB:start_silence=0.05'
trim="$edge,areverse,$edge,areverse"
made=0
while IFS=$'\t' read -r key kind text; do
  if grep -qxF "$key" <<<"$missing"; then
    echo "skipped (deliberately missing): $key"
    continue
  fi
  # Words per minute, gap between words (10 ms units; the "chars" texts have one character per word), cap (s).
  case "$kind" in
    item) speed=150 gap=0 cap=3 ;;
    chars) speed=200 gap=6 cap=8 ;;
    topic) speed=200 gap=0 cap=15 ;;
    *) speed=200 gap=0 cap=20 ;;
  esac
  mkdir -p "$(dirname "$out/$key")"
  # Through a file: ffmpeg stops reading at the cap, which would break a pipe from espeak-ng.
  espeak-ng -v cmn -s "$speed" -g "$gap" -w "$tmp/say.wav" "$text" </dev/null
  ffmpeg -nostdin -v error -y -i "$tmp/say.wav" -af "$trim,afade=t=out:st=$((cap - 1)).7:d=0.3" -t "$cap" \
    -ac 1 -ar 16000 -codec:a libmp3lame -b:a 32k -map_metadata -1 -id3v2_version 0 -fflags +bitexact -flags:a +bitexact "$out/$key"
  made=$((made + 1))
done <<<"$list"

echo "$made recordings, $(du -sh "$out/model" | cut -f1) in $out/model"
