#!/usr/bin/env bash
# Prompt audio of the mock exam: the spoken instructions of the guide steps (1.mp3 to 6.mp3, a synthetic
# Mandarin voice) and the start tone du.mp3. Debian: espeak-ng and ffmpeg with libmp3lame. Run once; the
# outputs are committed (mono, 16 kHz, 32 kbit/s keeps each file small).
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/static/videos
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The start tone: 0.4 s of 1 kHz with short fades. Made first: the voice check's instruction ends with it.
ffmpeg -loglevel error -y -f lavfi -i "sine=frequency=1000:duration=0.4:sample_rate=16000" \
  -af "afade=t=in:d=0.02,afade=t=out:st=0.36:d=0.04" -ac 1 "$tmp/du.wav"
ffmpeg -loglevel error -y -i "$tmp/du.wav" -ac 1 -codec:a libmp3lame -b:a 32k "$out/du.mp3"

say() {
  espeak-ng -v cmn -s 165 -w "$tmp/$1.wav" "$2"
  ffmpeg -loglevel error -y -i "$tmp/$1.wav" -ac 1 -ar 16000 -codec:a libmp3lame -b:a 32k "$out/$1.mp3"
}

# The voice check starts when its instruction ends, and the screen asks to read after the "嘟": the
# instruction ends with half a second of silence and the tone.
say_then_tone() {
  espeak-ng -v cmn -s 165 -w "$tmp/$1.wav" "$2"
  ffmpeg -loglevel error -y -i "$tmp/$1.wav" -f lavfi -t 0.5 -i "anullsrc=r=16000:cl=mono" -i "$tmp/du.wav" \
    -filter_complex "[0:a]aresample=16000,aformat=channel_layouts=mono[s];[s][1:a][2:a]concat=n=3:v=0:a=1" \
    -ac 1 -ar 16000 -codec:a libmp3lame -b:a 32k "$out/$1.mp3"
}

say_then_tone 1 "现在开始试音。请在听到嘟的一声后，朗读屏幕上的句子。"
say 2 "第一题，读单音节字词。共一百个音节，限时三分半钟。请横向朗读。"
say 3 "第二题，读多音节字词。共一百个音节，限时两分半钟。请横向朗读。"
say 4 "第三题，短文朗读。限时四分钟。请横向朗读。"
say 5 "第四题，命题说话。请在下列话题中任选一个。"
say 6 "请准备。听到嘟的一声后，以我的说话题目是开始作答，限时三分钟。"
