import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import { BASE_URL } from '@/config/site'
import { coachVoice } from '@/services/tts'
import { ASSISTANT_BASE } from './assistant'
import StudyCoach from './studyCoach.vue'

vi.mock('@/services/tts', async (orig) => ({ ...(await orig<typeof import('@/services/tts')>()), coachVoice: vi.fn() }))

let t: TestPlatform
let w: VueWrapper
const flush = async () => {
  for (let i = 0; i < 12; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}
const openPanel = () => (w.vm as unknown as { openPanel(): void }).openPanel()

beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
  vi.mocked(coachVoice).mockReset()
  vi.mocked(coachVoice).mockResolvedValue('https://cdn.test/a.mp3')
  t.http.reply(BASE_URL + '/app/list/3', { data: { code: 200, data: { testList: [] } } })
  t.http.reply(ASSISTANT_BASE + '/coach', { data: { code: 1 } })
})

afterEach(() => w?.unmount())

describe('studyCoach', () => {
  it('shows the bubble only while closed and enabled; the home tab opens it through openPanel', async () => {
    w = mount(StudyCoach, { props: { bubble: true } })
    await w.get('[data-test="coach-bubble"]').trigger('click')
    expect(w.find('[data-test="coach-card"]').text()).toContain('若溪老师的AI分身')
    expect(w.find('[data-test="coach-bubble"]').exists()).toBe(false)
    await w.get('[data-test="coach-close"]').trigger('click')
    expect(w.find('[data-test="coach-card"]').exists()).toBe(false)

    w.unmount()
    w = mount(StudyCoach, { props: { bubble: false, minutes: 25 } })
    expect(w.find('[data-test="coach-bubble"]').exists()).toBe(false)
    openPanel()
    await flush()
    expect(w.get('[data-test="coach-line"]').text()).toBe(
      '今天已经学习了 25 分钟，非常棒，继续保持！还没有测评分数，先去完成一次练习，让教练了解你的水平。',
    )
    // no weakest passage: no "去练习" / "收起"
    expect(w.find('[data-test="go-practice"]').exists()).toBe(false)
  })

  it('shows an answer with markup as text, with its play button; the status line while waiting', async () => {
    let answer!: (v: { data: unknown }) => void
    t.http.reply(ASSISTANT_BASE + '/chat', () => new Promise((r) => (answer = r)))
    w = mount(StudyCoach, { props: { bubble: false } })
    openPanel()
    await flush()
    await w.get('[data-test="coach-input"]').setValue('  平舌音  ')
    await w.get('[data-test="coach-send"]').trigger('click')
    expect((w.get('[data-test="coach-input"]').element as HTMLInputElement).value).toBe('')
    expect(w.get('[data-test="coach-status"]').text()).toBe('教练思考中…')
    expect(w.get('[data-test="coach-input"]').attributes('disabled')).toBeDefined()
    answer({ data: { code: 0, text: '<img src=x onerror=alert(1)>舌尖抵住下齿背' } })
    await flush()
    const last = w.findAll('[data-test="coach-line"]').at(-1)!
    expect(last.find('.sc-text').text()).toBe('<img src=x onerror=alert(1)>舌尖抵住下齿背')
    expect(last.find('img[src="x"]').exists()).toBe(false)
    expect(last.find('[data-test="coach-play"]').text()).toBe('❚❚')
    await last.get('[data-test="coach-play"]').trigger('click')
    expect(last.find('[data-test="coach-play"]').text()).toBe('▶')
    expect(w.find('[data-test="coach-status"]').exists()).toBe(false)
  })

  it('with a weakest passage: "去练习" opens the shadowing chapter and "收起" closes; the jump bar counts down, also while closed', async () => {
    t.http.reply(BASE_URL + '/app/list/3', {
      data: { code: 200, data: { testList: [{ id: 101, title: '1-春天', lastScore: 70 }] } },
    })
    t.http.reply(BASE_URL + '/app/getChapterInfo/16', { data: { code: 200, data: { zVideos: [] } } })
    t.http.reply(ASSISTANT_BASE + '/chat', { data: { code: 0, text: '跟读一遍吧' } })
    w = mount(StudyCoach, { props: { bubble: false } })
    openPanel()
    await flush()
    await w.get('[data-test="collapse"]').trigger('click')
    expect(w.find('[data-test="coach-card"]').exists()).toBe(false)
    openPanel()
    await flush()
    await w.get('[data-test="go-practice"]').trigger('click')
    expect(t.router.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/Detail?type=-1&id=16' })
    expect(w.find('[data-test="coach-card"]').exists()).toBe(false)

    openPanel()
    await flush()
    await w.get('[data-test="coach-input"]').setValue('我读不准')
    await w.get('[data-test="coach-send"]').trigger('click')
    await flush()
    t.audio.players[0].emit('ended')
    await flush()
    const bar = w.get('[data-test="coach-jump"]')
    expect(bar.text()).toContain('带你去练最薄弱的「春天」')
    expect(bar.text()).toContain('3 秒后自动打开')
    expect(bar.findAll('button').map((b) => b.text())).toEqual(['立即前往', '取消'])
    await w.get('[data-test="coach-close"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.router.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/training/article?id=101' })
  })

  it('the keyboard’s send key sends, but not while it confirms an input-method composition', async () => {
    t.http.reply(ASSISTANT_BASE + '/chat', { data: { code: 0, text: '好' } })
    w = mount(StudyCoach, { props: { bubble: false } })
    openPanel()
    await flush()
    const input = w.get('[data-test="coach-input"]')
    await input.setValue('pingshe')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await flush()
    expect(w.findAll('[data-test="user-line"]')).toHaveLength(0)
    await input.setValue('平舌')
    await input.trigger('keydown', { key: 'Enter' })
    await flush()
    expect(w.findAll('[data-test="user-line"]').map((l) => l.text())).toEqual(['平舌'])
  })

  it('the microphone button records while held and shows the recording zone with its seconds', async () => {
    w = mount(StudyCoach, { props: { bubble: false } })
    openPanel()
    await flush()
    const mic = w.get('[data-test="coach-mic"]')
    await mic.trigger('pointerdown', { clientY: 500, pointerId: 1 })
    expect(w.get('[data-test="rec-zone"]').text()).toContain('松开发送 · 上滑取消')
    expect(w.find('[data-test="coach-send"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.get('[data-test="rec-sec"]').text()).toBe('2″')
    await mic.trigger('pointermove', { clientY: 420, pointerId: 1 })
    expect(w.get('[data-test="rec-zone"]').text()).toContain('松开取消')
    await mic.trigger('pointerup', { pointerId: 1 })
    expect(w.find('[data-test="rec-zone"]').exists()).toBe(false)
    expect(t.recorder.starts).toHaveLength(1)
  })
})
