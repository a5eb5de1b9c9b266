#!/usr/bin/env bash
# Regenerates the course videos of the development service (Debian: ffmpeg, fonts-dejavu-core). Run once;
# the outputs in server/fixtures/media/ are committed. One video per lesson of server/fixtures/course.json:
# 5 s of test picture with the lesson id, and a tone. The constant bit rate keeps every file between
# 65,536 bytes (the smallest file the app's video cache keeps) and 100 KB.
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/fixtures/media
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p "$out"
rm -f "$out"/*.mp4
ids=$(node -e 'for (const c of require("./server/fixtures/course.json").chapters) for (const v of c.videos) console.log(v.key.replace(/^course\/|\.mp4$/g, ""))')
for id in $ids; do
  ffmpeg -v error -y \
    -f lavfi -i "testsrc=size=320x180:rate=15" \
    -f lavfi -i "sine=frequency=$((300 + id % 100 * 20))" \
    -t 5 \
    -vf "drawtext=fontfile=$font:text='$id':fontsize=40:fontcolor=white:box=1:boxcolor=black@0.6:x=(w-tw)/2:y=(h-th)/2" \
    -c:v libx264 -preset medium -b:v 100k -minrate 100k -maxrate 100k -bufsize 100k -x264-params nal-hrd=cbr \
    -pix_fmt yuv420p -c:a aac -b:a 32k -shortest -movflags +faststart \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    "$out/$id.mp4"
done
ls -l "$out"
