/*
 * Checks the teacher's mouth at two levels: the timer-driven sequence on its own, fed with a
 * callback that collects frames, and the mounted component, where prop changes start and stop the
 * movement. Both run on a fake clock, so frames are compared after exact delays, and a timer count
 * of 0 proves that no step is still planned. A last check pins the delays to literal values.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import TeacherTalk from './TeacherTalk.vue'
import { createMouth, MOUTH_DELAYS, MOUTH_FRAMES } from './teacherTalk'

/** The mouth's delays between frames, in ms. */
const DELAYS = [120, 165, 95, 185, 130, 105, 210, 150]

describe('mouth sequence', () => {
  beforeEach(() => vi.useFakeTimers())
  // a sequence left running must not count in another test's timers
  afterEach(() => vi.useRealTimers())

  it('steps frame i % 10 after delay i % 8, repeating every 40 steps', () => {
    const frames: number[] = []
    const mouth = createMouth((f) => frames.push(f))
    mouth.start(() => true)
    // Starting first closes the mouth (0) and then takes step 0 at once, so two entries exist
    // before any time passes; slice(1) below drops the closing one.
    expect(frames).toEqual([0, MOUTH_FRAMES[0]])
    for (let i = 0; i < 80; i++) vi.advanceTimersByTime(DELAYS[i % 8])
    const steps = frames.slice(1)
    // One immediate step plus 80 timed ones make 81. 40 is the smallest step count divisible by
    // both 10 frames and 8 delays, so the second 40 repeat the first.
    expect(steps).toHaveLength(81)
    steps.forEach((f, i) => expect(f).toBe(MOUTH_FRAMES[i % 10]))
    expect(steps.slice(0, 40)).toEqual(steps.slice(40, 80))
  })

  it('waits exactly the planned delay', () => {
    const frames: number[] = []
    createMouth((f) => frames.push(f)).start(() => true)
    vi.advanceTimersByTime(119)
    expect(frames).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(frames.at(-1)).toBe(MOUTH_FRAMES[1])
  })

  it('ends without planning once talking is false; stop cancels and closes', () => {
    let talking = true
    const frames: number[] = []
    const mouth = createMouth((f) => frames.push(f))
    mouth.start(() => talking)
    talking = false
    // The step planned at start still fires at 120 ms, sees talking false and returns before it
    // sets another timer.
    vi.advanceTimersByTime(120)
    expect(vi.getTimerCount()).toBe(0)
    talking = true
    mouth.start(() => talking)
    mouth.stop()
    expect(frames.at(-1)).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('TeacherTalk', () => {
  let w: VueWrapper | null = null
  // Vue's development renderer plans a 3 s devtools timer when it is first created: create it on the real
  // clock, so the fake clock's timer counts below are the component's own in any order of tests.
  beforeAll(() => mount(TeacherTalk).unmount())
  beforeEach(() => vi.useFakeTimers())
  // Unmounting comes before the real timers return, so a step still planned is cancelled on the
  // fake clock that holds it.
  afterEach(() => {
    w?.unmount()
    w = null
    vi.useRealTimers()
  })
  const open = (props: Record<string, unknown>) => (w = mount(TeacherTalk, { props }))
  const frame = () => (w!.vm as unknown as { frame: number }).frame

  it('is absent unless shown; default portrait and 14vh', () => {
    open({})
    expect(w!.find('[data-test="teacher-talk"]').exists()).toBe(false)
    open({ show: true })
    expect(w!.find('img').attributes('src')).toBe('/static/images/teacher_ruoxi.jpg')
    expect(w!.find('[data-test="teacher-talk"]').attributes('style')).toContain('top: 14vh')
    expect(w!.text()).toContain('若溪老师')
  })

  it('created already talking: closed mouth that does not move until talking changes', async () => {
    open({ show: true, talking: true })
    expect(w!.find('[data-test="tt-mouth"]').exists()).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(frame()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    await w!.setProps({ talking: false })
    await w!.setProps({ talking: true })
    // MOUTH_FRAMES[0] is 0, the same as a closed mouth; the proof of movement is the next step,
    // MOUTH_FRAMES[1] = 2 after 120 ms.
    expect(frame()).toBe(MOUTH_FRAMES[0])
    vi.advanceTimersByTime(120)
    expect(frame()).toBe(MOUTH_FRAMES[1])
  })

  it('talking false mid-delay stops at once; show off and on keeps the mouth still', async () => {
    open({ show: true })
    await w!.setProps({ talking: true })
    vi.advanceTimersByTime(120)
    expect(frame()).toBe(2)
    await w!.setProps({ talking: false })
    expect(frame()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    await w!.setProps({ talking: true })
    await w!.setProps({ show: false })
    expect(vi.getTimerCount()).toBe(0)
    // talking is still true here, yet showing the teacher again plans nothing: the mouth waits for
    // talking itself to change.
    await w!.setProps({ show: true })
    vi.advanceTimersByTime(1000)
    expect(frame()).toBe(0)
  })

  it('unmounting cancels the planned step', async () => {
    open({ show: true })
    await w!.setProps({ talking: true })
    w!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    w = null
    expect(vi.getTimerCount()).toBe(0)
  })

  it('listening shows the ring and the badge; a portrait that fails falls back to user.png', async () => {
    open({ show: true, listening: true, avatar: '/x/missing.jpg', top: '13vh' })
    expect(w!.find('.tt-ring').exists()).toBe(true)
    expect(w!.find('.tt-badge').text()).toBe('听')
    await w!.find('img').trigger('error')
    await nextTick()
    expect(w!.find('img').attributes('src')).toBe('/static/images/user.png')
    expect(w!.find('[data-test="teacher-talk"]').attributes('style')).toContain('top: 13vh')
  })
})

describe('timing of the mouth', () => {
  it('MOUTH_DELAYS are the eight delays in ms', () => {
    expect(MOUTH_DELAYS).toEqual([120, 165, 95, 185, 130, 105, 210, 150])
  })
})
