/*
 * Mounts the tone panel with different props and checks what it puts in the DOM: reference lines
 * and labels for each tone, the level scale, the hint and foot texts, and the animation loop that
 * draws on the canvas. The helpers read positions and colours back from inline styles and pair
 * lines with labels. Panels are attached to the document body and collected in a shared list,
 * which is unmounted and emptied after each test. Advancing the fake clock runs the animation
 * frames.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ToneCurve from './ToneCurve.vue'

const EXPLANATION = '越高＝声音越高\u3000四声：55 高平 / 35 上扬 / 214 先降后升 / 51 直落'

let wrappers: VueWrapper[] = []
function show(props: Record<string, unknown> = {}) {
  const w = mount(ToneCurve, { props, attachTo: document.body })
  wrappers.push(w)
  return w
}

/**
 * The inline bottom is a percentage; parseFloat drops the unit, so "50%" becomes 50.
 */
const bottom = (el: Element) => parseFloat((el as HTMLElement).style.bottom)

/** Reference lines as [bottom %, label]: a label is the one drawn at the line's height in its colour. */
function refLines(w: VueWrapper): Array<[number, string]> {
  const labels = w
    .findAll('.tc-ref-labels')
    .flatMap((row) =>
      row
        .findAll('.tc-ref-label')
        .map((t) => ({ y: bottom(row.element), color: (t.element as HTMLElement).style.color, text: t.text() })),
    )
  // A label may serve one line only, so two lines of equal height and colour cannot both claim it;
  // the later one gets ''.
  const used = new Set<number>()
  return w.findAll('.tc-ref').map((r) => {
    const y = bottom(r.element)
    const color = (r.element as HTMLElement).style.borderTopColor
    // Height alone is ambiguous: with all tones shown, 55, 35 and 51 sit at 83.33 and only their
    // colours tell them apart.
    const i = labels.findIndex((l, k) => !used.has(k) && l.y === y && l.color === color)
    if (i < 0) return [y, '']
    used.add(i)
    return [y, labels[i].text]
  })
}

/** The label rows as [bottom %, labels left to right]. */
function labelRows(w: VueWrapper): Array<[number, string[]]> {
  return w
    .findAll('.tc-ref-labels')
    .map((row) => [bottom(row.element), row.findAll('.tc-ref-label').map((t) => t.text())])
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
})

describe('ToneCurve panel', () => {
  it('renders nothing while not visible', () => {
    const w = show({ visible: false })
    expect(w.find('.tone-curve').exists()).toBe(false)
    expect(document.querySelector('canvas')).toBeNull()
  })

  // 0 and 5 lie outside tones 1 to 4, so the panel shows the lines of all four together: 1 + 2 + 2
  // + 2 = 7, of which four carry a label.
  it.each([
    [0, 7],
    [5, 7],
  ])('tone %d: no badge and all seven reference lines', (tone, count) => {
    const w = show({ tone })
    expect(w.find('.tc-badge').exists()).toBe(false)
    const lines = refLines(w)
    expect(lines).toHaveLength(count)
    expect(lines.map((l) => l[1]).filter(Boolean)).toEqual(['55', '35', '214', '51'])
    // the three labels at the top height share one row instead of being drawn over each other
    expect(labelRows(w)).toEqual([
      [expect.closeTo(83.33, 1), ['55', '35', '51']],
      [expect.closeTo(66.67, 1), ['214']],
    ])
  })

  // Lines are listed in rendered order, with '' for one that has no label. Heights are level × 100
  // / 6: tone 2 has its lines at level 5 (83.33) and level 3 (50), and the upper one is labelled.
  it.each([
    [1, '一声 高平', '#2f7dd1', [[83.33, '55']]],
    [
      2,
      '二声 上扬',
      '#1e8f76',
      [
        [83.33, '35'],
        [50, ''],
      ],
    ],
    [
      3,
      '三声 先降后升',
      '#c08a16',
      [
        [66.67, '214'],
        [16.67, ''],
      ],
    ],
    [
      4,
      '四声 直落',
      '#c1453c',
      [
        [83.33, '51'],
        [16.67, ''],
      ],
    ],
  ])('tone %d: badge %s in %s and its own lines', (tone, name, color, lines) => {
    const w = show({ tone })
    // Writing the hex colour to a scratch element and reading it back gives the DOM's own
    // notation, in which the badge and lines report theirs.
    const probe = document.createElement('i')
    probe.style.color = color
    const badge = w.find('.tc-badge')
    expect(badge.text()).toBe(name)
    expect((badge.element as HTMLElement).style.background).toContain(probe.style.color)
    for (const r of w.findAll('.tc-ref'))
      expect((r.element as HTMLElement).style.borderTopColor).toBe(probe.style.color)
    const got = refLines(w)
    expect(got).toHaveLength(lines.length)
    got.forEach(([y, label], i) => {
      expect(y).toBeCloseTo(lines[i][0] as number, 1)
      expect(label).toBe(lines[i][1])
    })
  })

  it('draws five level lines 1..5 with the middle one stronger', () => {
    const w = show()
    const levels = w.findAll('.tc-level')
    expect(levels.map((l) => l.text())).toEqual(['1', '2', '3', '4', '5'])
    expect(levels.map((l) => parseFloat((l.element as HTMLElement).style.bottom))).toEqual([
      expect.closeTo(16.67, 1),
      expect.closeTo(33.33, 1),
      50,
      expect.closeTo(66.67, 1),
      expect.closeTo(83.33, 1),
    ])
    expect(levels.map((l) => l.classes('tc-level-mid'))).toEqual([false, false, true, false, false])
    expect(w.findAll('.tc-grid')).toHaveLength(9)
  })

  it('gives its canvas an id "toneCv" + digits, distinct between panels', () => {
    const a = show().find('canvas').element
    const b = show().find('canvas').element
    expect(a.id).toMatch(/^toneCv\d{1,6}$/)
    expect(a.getAttribute('canvas-id')).toBe(a.id)
    expect(a.id).not.toBe(b.id)
  })

  // Values above 0 count as voiced: zeros and negatives leave the panel dimmed with its hint and
  // an empty foot, while a single 0.01 is enough to switch it.
  it.each([
    ['only silence', [-60, -50, -80], false],
    ['only zeros', [0, 0, 0], false],
    ['one voiced value 0.01', [0, 0.01], true],
    ['empty', [], false],
  ])('hasData with %s points is %s', (_n, points, has) => {
    const w = show({ points, total: points.length })
    expect(w.find('.tc-paper').classes('tc-dim')).toBe(!has)
    expect(w.find('.tc-hint').exists()).toBe(!has)
    expect(w.find('.tc-foot').text()).toBe(has ? EXPLANATION : '')
  })

  it('shows the recording hint and the red dot while recording', async () => {
    const w = show({ recording: false })
    expect(w.find('.tc-hint').text()).toBe('开始朗读后，这里会画出你的声调')
    expect(w.find('.tc-rec').exists()).toBe(false)
    await w.setProps({ recording: true })
    expect(w.find('.tc-hint').text()).toBe('正在听…开口读就能看到波形')
    expect(w.find('.tc-rec').text()).toBe('录音中')
    expect(w.find('.tc-dot').exists()).toBe(true)
  })

  it('turns hasData off at once when total falls to 0 and keeps it off until points change', async () => {
    const w = show({ points: [3, 4], total: 2 })
    expect(w.find('.tc-hint').exists()).toBe(false)
    await w.setProps({ total: 0 })
    expect(w.find('.tc-hint').exists()).toBe(true)
    // A new total alone does not bring the data back, although the points still hold 3 and 4; the
    // new array passed next does.
    await w.setProps({ total: 5 })
    expect(w.find('.tc-hint').exists()).toBe(true)
    await w.setProps({ points: [3, 4, 5] })
    expect(w.find('.tc-hint').exists()).toBe(false)
  })

  // The rows run down the order of precedence: stats beats the unsupported notice, which beats the
  // explanation, and silence leaves the foot empty. The first two rows include a voiced point to
  // prove it.
  it.each([
    [{ stats: 'p25/s 25点/s 0%静 tick0ms', unsupported: true, points: [3] }, 'p25/s 25点/s 0%静 tick0ms'],
    [{ unsupported: true, points: [3] }, '当前设备暂不支持实时波形'],
    [{ points: [3] }, EXPLANATION],
    [{ points: [-60] }, ''],
  ])('foot text for %j', (props, text) => {
    expect(show(props).find('.tc-foot').text()).toBe(text)
  })
})

describe('ToneCurve render loop', () => {
  it('runs animation frames while mounted and visible, and cancels them on unmount', async () => {
    const raf = vi.spyOn(window, 'requestAnimationFrame')
    const caf = vi.spyOn(window, 'cancelAnimationFrame')
    const w = show({ points: [1, 2, 3], total: 3 })
    await nextTick()
    vi.advanceTimersByTime(100)
    // More than three requests within 100 ms show that frames keep asking for the next one; the
    // count is kept to prove below that unmounting ends the chain.
    const during = raf.mock.calls.length
    expect(during).toBeGreaterThan(3)
    expect(document.body.getAttribute('data-tone-renderjs')).toBe('mounted')

    w.unmount()
    wrappers = []
    expect(caf).toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(raf.mock.calls.length).toBe(during)
  })

  it('stops the loop while hidden and starts it again when shown', async () => {
    const raf = vi.spyOn(window, 'requestAnimationFrame')
    const w = show()
    vi.advanceTimersByTime(50)
    await w.setProps({ visible: false })
    const hidden = raf.mock.calls.length
    vi.advanceTimersByTime(500)
    expect(raf.mock.calls.length).toBe(hidden)
    await w.setProps({ visible: true })
    vi.advanceTimersByTime(100)
    expect(raf.mock.calls.length).toBeGreaterThan(hidden)
  })

  it('draws the pushed values into its own canvas', async () => {
    const w = show({ points: [2, 3, 4, 5], total: 4 })
    const canvas = w.find('canvas').element as HTMLCanvasElement
    canvas.getBoundingClientRect = () => ({ width: 320, height: 64 }) as DOMRect
    const calls: string[] = []
    // Stands in for the 2D context: a property that was set reads back its value, anything else
    // reads as a function that logs its name and argument count, such as arc(5). The set trap must
    // return true, or a strict-mode assignment throws.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (t, k) => (k in t ? t[k as string] : (...a: unknown[]) => calls.push(`${String(k)}(${a.length})`)),
      set: (t, k, v) => ((t[k as string] = v), true),
    })
    canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext']
    // The box size and the context are both replaced before the clock moves, since the drawing
    // checked below happens in the frames this advance runs.
    vi.advanceTimersByTime(50)
    expect(canvas.width).toBe(320)
    expect(calls).toContain('stroke(0)')
    expect(calls.filter((c) => c === 'arc(5)')).not.toHaveLength(0)
  })
})
