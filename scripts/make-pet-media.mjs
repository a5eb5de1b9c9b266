#!/usr/bin/env node
// Regenerates the learning pets' media and the course page's play-mode icons (Debian: imagemagick,
// ffmpeg). Run once; the outputs under public/static/pet/ and public/static/images/{sx,xh}.png are
// committed. Every picture is drawn here as SVG: one round zodiac character per pet, in its own colours,
// with its own ears, horns or comb. Per pet: the still picture and the animation of form 1, a short
// looping video of form 1 with its poster, and the whole-body picture.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'public/static/pet')
const images = join(root, 'public/static/images')
const CONVERT = process.env.CONVERT ?? '/usr/bin/convert'
const tmp = mkdtempSync(join(tmpdir(), 'pets-'))

const PETS = [
  { slug: 'mouse', body: '#b9c2cc', belly: '#eef1f4', ear: 'round', extra: 'whiskers' },
  { slug: 'ox', body: '#a9774d', belly: '#f1dcc0', ear: 'side', extra: 'horns' },
  { slug: 'tiger', body: '#f39a2b', belly: '#fff3dd', ear: 'round', extra: 'stripes' },
  { slug: 'rabbit', body: '#f4f0f2', belly: '#ffd6e2', ear: 'long', extra: 'teeth' },
  { slug: 'dragon', body: '#4fb58a', belly: '#e4f7c9', ear: 'none', extra: 'antlers' },
  { slug: 'snake', body: '#7cc36b', belly: '#f1f7c4', ear: 'none', extra: 'tongue' },
  { slug: 'horse', body: '#c98b5a', belly: '#f6e2cc', ear: 'pointed', extra: 'mane' },
  { slug: 'sheep', body: '#fbf7ef', belly: '#f5e6d0', ear: 'side', extra: 'wool' },
  { slug: 'monkey', body: '#a0683f', belly: '#f3d2ad', ear: 'big', extra: 'face' },
  { slug: 'rooster', body: '#fff4e0', belly: '#ffe2a8', ear: 'none', extra: 'comb' },
  { slug: 'dog', body: '#e0b27a', belly: '#fbefdc', ear: 'floppy', extra: 'spot' },
  { slug: 'pig', body: '#ffb7c5', belly: '#ffd9e1', ear: 'pointed', extra: 'snout' },
]

function ears(p) {
  const c = p.body
  switch (p.ear) {
    case 'round':
      return `<circle cx="78" cy="70" r="28" fill="${c}"/><circle cx="178" cy="70" r="28" fill="${c}"/><circle cx="78" cy="70" r="14" fill="${p.belly}"/><circle cx="178" cy="70" r="14" fill="${p.belly}"/>`
    case 'long':
      return `<ellipse cx="96" cy="46" rx="16" ry="44" fill="${c}" stroke="#e3d7dc" stroke-width="3"/><ellipse cx="160" cy="46" rx="16" ry="44" fill="${c}" stroke="#e3d7dc" stroke-width="3"/><ellipse cx="96" cy="48" rx="7" ry="32" fill="${p.belly}"/><ellipse cx="160" cy="48" rx="7" ry="32" fill="${p.belly}"/>`
    case 'side':
      return `<ellipse cx="54" cy="112" rx="26" ry="13" fill="${c}" stroke="#00000022" stroke-width="2"/><ellipse cx="202" cy="112" rx="26" ry="13" fill="${c}" stroke="#00000022" stroke-width="2"/>`
    case 'pointed':
      return `<path d="M70 92 L84 40 L112 78 Z" fill="${c}"/><path d="M186 92 L172 40 L144 78 Z" fill="${c}"/>`
    case 'big':
      return `<circle cx="52" cy="128" r="24" fill="${c}"/><circle cx="204" cy="128" r="24" fill="${c}"/><circle cx="52" cy="128" r="12" fill="${p.belly}"/><circle cx="204" cy="128" r="12" fill="${p.belly}"/>`
    case 'floppy':
      return `<ellipse cx="66" cy="118" rx="20" ry="40" fill="#a8743f" transform="rotate(18 66 118)"/><ellipse cx="190" cy="118" rx="20" ry="40" fill="#a8743f" transform="rotate(-18 190 118)"/>`
    default:
      return ''
  }
}

function extra(p) {
  switch (p.extra) {
    case 'horns':
      return `<path d="M78 78 Q52 54 60 30 Q76 56 96 70 Z" fill="#f4ead2"/><path d="M178 78 Q204 54 196 30 Q180 56 160 70 Z" fill="#f4ead2"/>`
    case 'antlers':
      return `<path d="M96 74 L84 34 M88 50 L72 42 M160 74 L172 34 M168 50 L184 42" stroke="#f2c14e" stroke-width="8" stroke-linecap="round" fill="none"/>`
    case 'stripes':
      return `<path d="M128 70 L120 92 L136 92 Z M90 96 L110 104 M166 96 L146 104 M84 120 L104 122 M172 120 L152 122" stroke="#5a3b1a" stroke-width="6" stroke-linecap="round" fill="#5a3b1a"/>`
    case 'mane':
      return `<path d="M100 70 Q128 40 156 70 Q150 84 128 80 Q106 84 100 70 Z" fill="#6b4426"/>`
    case 'wool':
      return `<g fill="#ffffff" stroke="#e9dfcf" stroke-width="2"><circle cx="96" cy="74" r="16"/><circle cx="118" cy="64" r="16"/><circle cx="140" cy="64" r="16"/><circle cx="162" cy="74" r="16"/></g>`
    case 'comb':
      return `<path d="M104 74 Q108 40 122 60 Q128 34 138 60 Q150 40 154 74 Z" fill="#e8423f"/><path d="M122 150 Q128 176 134 150 Z" fill="#e8423f"/>`
    case 'face':
      return `<ellipse cx="128" cy="138" rx="58" ry="48" fill="${p.belly}"/>`
    case 'spot':
      return `<ellipse cx="160" cy="104" rx="20" ry="16" fill="#a8743f"/>`
    default:
      return ''
  }
}

function mouthAndNose(p) {
  if (p.extra === 'snout')
    return `<ellipse cx="128" cy="148" rx="26" ry="18" fill="#ff8fa6"/><circle cx="119" cy="148" r="5" fill="#c45a70"/><circle cx="137" cy="148" r="5" fill="#c45a70"/>`
  if (p.extra === 'comb') return `<path d="M116 136 L140 136 L128 152 Z" fill="#f6a623"/>`
  const tongue =
    p.extra === 'tongue'
      ? `<path d="M128 162 L128 178 M128 178 L120 186 M128 178 L136 186" stroke="#e8423f" stroke-width="4" stroke-linecap="round"/>`
      : ''
  const teeth =
    p.extra === 'teeth' ? `<rect x="121" y="156" width="14" height="12" rx="2" fill="#fff" stroke="#ccc"/>` : ''
  const whiskers =
    p.extra === 'whiskers'
      ? `<path d="M70 140 L100 144 M70 154 L100 150 M186 140 L156 144 M186 154 L156 150" stroke="#6d747c" stroke-width="3" stroke-linecap="round"/>`
      : ''
  return `<ellipse cx="128" cy="140" rx="9" ry="6" fill="#5b4636"/><path d="M112 152 Q128 164 144 152" stroke="#5b4636" stroke-width="4" fill="none" stroke-linecap="round"/>${teeth}${tongue}${whiskers}`
}

/** The head, centred in a 256 square; `blink` closes the eyes for one frame. */
function head(p, blink = false) {
  const eyes = blink
    ? `<path d="M92 118 Q102 124 112 118 M144 118 Q154 124 164 118" stroke="#2b2b2b" stroke-width="5" fill="none" stroke-linecap="round"/>`
    : `<circle cx="102" cy="116" r="10" fill="#2b2b2b"/><circle cx="154" cy="116" r="10" fill="#2b2b2b"/><circle cx="105" cy="112" r="3.5" fill="#fff"/><circle cx="157" cy="112" r="3.5" fill="#fff"/>`
  return `${ears(p)}<circle cx="128" cy="128" r="78" fill="${p.body}" stroke="#00000018" stroke-width="3"/>${extra(p)}${eyes}<circle cx="84" cy="146" r="11" fill="#ff9fb0" opacity=".6"/><circle cx="172" cy="146" r="11" fill="#ff9fb0" opacity=".6"/>${mouthAndNose(p)}`
}

const svg = (w, h, inner, bg = 'none') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${bg === 'none' ? '' : `<rect width="${w}" height="${h}" fill="${bg}"/>`}${inner}</svg>`

function render(svgText, file, size) {
  const src = join(tmp, `s${Math.random().toString(36).slice(2)}.svg`)
  writeFileSync(src, svgText)
  execFileSync(CONVERT, [
    '-background',
    'none',
    '-density',
    '96',
    src,
    ...(size ? ['-resize', size] : []),
    '-strip',
    file,
  ])
}

/** The whole body: the head on a round body with paws, standing on a soft shadow. */
function wholeBody(p) {
  return svg(
    256,
    320,
    `<ellipse cx="128" cy="306" rx="70" ry="10" fill="#00000022"/>` +
      `<ellipse cx="128" cy="236" rx="70" ry="66" fill="${p.body}" stroke="#00000018" stroke-width="3"/>` +
      `<ellipse cx="128" cy="246" rx="42" ry="44" fill="${p.belly}"/>` +
      `<ellipse cx="92" cy="296" rx="20" ry="12" fill="${p.body}"/><ellipse cx="164" cy="296" rx="20" ry="12" fill="${p.body}"/>` +
      `<g transform="translate(0 -8)">${head(p)}</g>`,
  )
}

/** Frame i of n: the pet bobs up and down and blinks once. */
function frame(p, i, n, bg) {
  const y = Math.round(Math.sin((i / n) * Math.PI * 2) * 8)
  const s = 1 + Math.sin((i / n) * Math.PI * 2) * 0.025
  return svg(
    256,
    256,
    `<g transform="translate(128 ${128 + y}) scale(${s.toFixed(3)}) translate(-128 -128)">${head(p, i === Math.floor(n / 2))}</g>`,
    bg,
  )
}

for (const d of ['art', 'anim', 'video']) mkdirSync(join(out, d), { recursive: true })
mkdirSync(images, { recursive: true })

for (const p of PETS) {
  const base = `${p.slug}_001`
  render(svg(256, 256, head(p)), join(out, 'art', `${base}.png`), '200x200')
  render(wholeBody(p), join(out, `${p.slug}_all.png`), '200x250')

  const n = 8
  const gifFrames = []
  for (let i = 0; i < n; i++) {
    const f = join(tmp, `${p.slug}_g${i}.png`)
    render(frame(p, i, n, 'none'), f, '160x160')
    gifFrames.push(f)
  }
  execFileSync(CONVERT, [
    '-delay',
    '12',
    '-loop',
    '0',
    '-dispose',
    'previous',
    ...gifFrames,
    '-layers',
    'Optimize',
    '-colors',
    '64',
    join(out, 'anim', `${base}.gif`),
  ])

  // The stage video: 3 s at 8 frames a second on the stage's dark green.
  const vid = join(tmp, p.slug)
  mkdirSync(vid)
  for (let i = 0; i < 24; i++)
    render(frame(p, i % n, n, '#1d3d30'), join(vid, `f${String(i).padStart(2, '0')}.png`), '240x240')
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-framerate',
    '8',
    '-i',
    join(vid, 'f%02d.png'),
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    join(out, 'video', `${base}.mp4`),
  ])
  execFileSync(CONVERT, [join(vid, 'f00.png'), '-quality', '80', '-strip', join(out, 'video', `${base}.jpg`)])
}

// Play-mode icons of the course page: three bars with an arrow (in order), a circling arrow (loop).
const green = '#3e9e7c'
render(
  svg(
    96,
    96,
    `<g stroke="${green}" stroke-width="9" stroke-linecap="round" fill="none"><path d="M18 26 H62 M18 48 H62 M18 70 H46"/><path d="M76 24 V72 M64 60 L76 74 L88 60"/></g>`,
  ),
  join(images, 'sx.png'),
  '48x48',
)
render(
  svg(
    96,
    96,
    `<g stroke="${green}" stroke-width="9" stroke-linecap="round" fill="none"><path d="M72 34 A28 28 0 1 0 76 56"/><path d="M60 30 L74 34 L78 20"/></g><circle cx="48" cy="48" r="7" fill="${green}"/>`,
  ),
  join(images, 'xh.png'),
  '48x48',
)

rmSync(tmp, { recursive: true, force: true })

let total = 0
const walk = (d) => {
  for (const n of readdirSync(d)) {
    const f = join(d, n)
    const st = statSync(f)
    if (st.isDirectory()) walk(f)
    else total += st.size
  }
}
walk(out)
console.log(`public/static/pet: ${(total / 1024).toFixed(0)} KiB`)
