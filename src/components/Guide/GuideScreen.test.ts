/*
 * Mounts the guide component on a test platform with fake timers and checks what it shows and
 * emits. The first case follows the voice check from the stored profile through instruction and
 * recording to unmounting. The second stays at the topic choice, where the instruction never ends
 * and the countdown therefore keeps its full 10 seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import Guide from './Guide.vue'

const WEIGHTS = { 1: 10, 2: 20, 3: 30, 4: 40 }
const TOPICS = [
  { id: 1, title: '我的一天' },
  { id: 2, title: '老师' },
]
let t: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  t = installTestPlatform({ skegn: true })
  t.skegn.status = 2
})
afterEach(() => vi.useRealTimers())

describe('Guide', () => {
  it('shows the examinee from the stored profile, the default picture without one, and lights the meter from the bottom', async () => {
    t.storage.set('userInfo', JSON.stringify({ userName: '王芳', phone: '13800000000' }))
    const w = mount(Guide, { props: { audio: '/static/videos/1.mp3', step: 1, comprehensiveConfig: WEIGHTS } })
    expect(w.text()).toContain('姓　名：王芳')
    expect(w.text()).toContain('手机号：13800000000')
    expect(w.find('.avatar').attributes('src')).toBe('/static/images/user.png')
    expect(w.find('[data-action="guide-next"]').text()).toBe('提交试音')
    // the instruction starts once the first frame is on screen, at the latest 100 ms after the mount
    expect(t.audio.players).toHaveLength(0)
    vi.advanceTimersByTime(100)
    expect(t.audio.players[0].src).toBe('/static/videos/1.mp3')
    // Has to come before `take()`: the end of the instruction is what starts the recording read
    // there.
    t.audio.players[0].emit('ended')
    t.skegn.take().recording(1, 35)
    await w.vm.$nextTick()
    const lit = w.findAll('[data-test="meter"] i').map((i) => i.classes().includes('lit'))
    // Intensity 35 gives ceil(3.5) = 4 lit bars, and they are the last four in document order.
    expect(lit).toEqual([false, false, false, false, false, false, true, true, true, true])
    // Three ticks take the 20 s check to 17 and, since the engine is recording, the recorded time
    // to 3.
    vi.advanceTimersByTime(3000)
    await w.vm.$nextTick()
    expect(w.find('[data-test="voice-left"]').text()).toBe('试音倒计时17秒')
    expect(w.find('[data-test="recorded"]').text()).toContain('您已录制 0 分 3 秒')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('step 8 lists the topics with their positions and highlights the tapped one', async () => {
    const w = mount(Guide, {
      props: { audio: '/static/videos/5.mp3', step: 8, time: 10, talkList: TOPICS, comprehensiveConfig: WEIGHTS },
    })
    expect(w.find('.title').text()).toBe('四、命题说话(请在下列话题中任选一个，共40分，限时3分钟)')
    expect(w.find('[data-test="countdown"]').text()).toBe('准备倒计时10秒')
    expect(w.findAll('.topic').map((b) => b.text())).toEqual(['1、我的一天', '2、老师'])
    await w.find('[data-topic="2"]').trigger('click')
    expect(w.find('[data-topic="2"]').classes()).toContain('on')
    expect(w.emitted('talkSelected')).toEqual([[TOPICS[1]]])
    // With no topic chosen this click would only show a toast and emit no step.
    await w.find('[data-action="guide-next"]').trigger('click')
    expect(w.emitted('comprehensiveStep')).toHaveLength(1)
  })
})
