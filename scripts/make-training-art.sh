#!/usr/bin/env bash
# Draws the test screen's pictures as SVG and renders them with ImageMagick (Debian: imagemagick):
#   public/static/images/teacher_ruoxi.jpg  the teacher's portrait (mouth at 43.5 % of the height, where
#                                           the talking avatar draws its moving mouth)
#   public/static/images/user.png           the neutral portrait used when a picture fails to load
#   public/static/images/corr_hand.png      the hand that points up at the character being corrected
# All drawn here; run once, the outputs are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/static/images
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

cat >"$tmp/teacher.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#b9e6d2"/>
  <!-- hair behind the head -->
  <path d="M52 96 C48 40 88 12 122 14 C160 16 192 44 188 100 C192 150 184 186 170 200 L70 200 C56 186 48 150 52 96 Z" fill="#3b2620"/>
  <!-- shoulders and blouse -->
  <path d="M22 240 C26 196 62 170 120 168 C178 170 214 196 218 240 Z" fill="#2f7d5b"/>
  <path d="M96 170 L120 204 L144 170 Z" fill="#ffffff"/>
  <rect x="104" y="136" width="32" height="40" rx="12" fill="#f2cdb5"/>
  <!-- face -->
  <ellipse cx="120" cy="84" rx="50" ry="60" fill="#f8dcc8"/>
  <ellipse cx="70" cy="88" rx="7" ry="11" fill="#f2cdb5"/>
  <ellipse cx="170" cy="88" rx="7" ry="11" fill="#f2cdb5"/>
  <!-- fringe -->
  <path d="M68 70 C70 36 96 22 124 24 C150 26 170 42 172 70 C156 52 138 46 116 50 C98 54 82 60 68 70 Z" fill="#3b2620"/>
  <!-- brows, eyes, cheeks, nose -->
  <path d="M88 66 Q100 60 110 66" stroke="#3b2620" stroke-width="3" fill="none" stroke-linecap="round"/>
  <path d="M130 66 Q140 60 152 66" stroke="#3b2620" stroke-width="3" fill="none" stroke-linecap="round"/>
  <ellipse cx="99" cy="78" rx="6" ry="7" fill="#2a1a16"/>
  <ellipse cx="141" cy="78" rx="6" ry="7" fill="#2a1a16"/>
  <circle cx="101" cy="76" r="2" fill="#fff"/>
  <circle cx="143" cy="76" r="2" fill="#fff"/>
  <ellipse cx="88" cy="96" rx="9" ry="5" fill="#f4a9a0" opacity="0.6"/>
  <ellipse cx="152" cy="96" rx="9" ry="5" fill="#f4a9a0" opacity="0.6"/>
  <path d="M120 84 Q116 94 121 96" stroke="#d9a88c" stroke-width="2.4" fill="none" stroke-linecap="round"/>
  <!-- closed smile at 43.5 % of the height (y 104) -->
  <path d="M108 103 Q120 110 132 103" stroke="#b5485a" stroke-width="3.4" fill="none" stroke-linecap="round"/>
  <!-- earrings -->
  <circle cx="70" cy="102" r="3" fill="#f5d76e"/>
  <circle cx="170" cy="102" r="3" fill="#f5d76e"/>
</svg>
SVG

cat >"$tmp/user.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="80" fill="#e3e8ec"/>
  <circle cx="80" cy="62" r="28" fill="#a9b4bd"/>
  <path d="M28 136 C34 104 56 92 80 92 C104 92 126 104 132 136 C118 150 100 156 80 156 C60 156 42 150 28 136 Z" fill="#a9b4bd"/>
</svg>
SVG

cat >"$tmp/hand.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <g stroke="#8a5a3c" stroke-width="3" stroke-linejoin="round" fill="#ffd7b0">
    <!-- index finger pointing up -->
    <path d="M30 50 L30 14 C30 7 42 7 42 14 L42 46"/>
    <!-- fist with folded fingers -->
    <path d="M28 48 L66 46 C74 46 78 52 78 60 L78 70 C78 82 68 90 56 90 L44 90 C32 90 24 82 24 70 L24 56 C24 51 25 48 28 48 Z"/>
    <path d="M46 56 L74 56 M46 66 L76 66 M46 76 L74 76 M44 46 L44 56" fill="none"/>
    <path d="M24 64 C30 58 40 60 46 66 C50 72 44 76 36 74 C30 72 26 70 24 68 Z"/>
  </g>
</svg>
SVG

convert -background none "$tmp/teacher.svg" -strip -quality 82 "$out/teacher_ruoxi.jpg"
convert -background none "$tmp/user.svg" -strip -colors 32 PNG8:"$out/user.png"
convert -background none "$tmp/hand.svg" -strip -colors 64 "$out/corr_hand.png"
ls -l "$out/teacher_ruoxi.jpg" "$out/user.png" "$out/corr_hand.png"
