import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, mountPage } from '@/platform/testing'
import ComprehensiveTest from './ComprehensiveTest.vue'

const prefetched = vi.hoisted(() => [] as number[])
vi.mock('./exam/comprehensiveSteps', async (orig) => {
  const real = await orig<typeof import('./exam/comprehensiveSteps')>()
  // the steps the page asks to fetch ahead for; nothing is fetched in this test
  return { ...real, prefetchAfter: (step: number) => void prefetched.push(step) }
})

const Guide = defineComponent({
  name: 'Guide',
  props: ['audio', 'auto', 'step', 'time', 'talkList', 'talk', 'comprehensiveConfig'],
  emits: ['comprehensiveStep', 'talkSelected', 'error'],
  setup: () => () => h('div'),
})

describe('the exam page and its step screens', () => {
  it('asks for the next screen ahead on every step on show once the exam is there, and for none while it is prepared', async () => {
    const t = installTestPlatform()
    t.http.reply('*/app/getSystemConfig', { data: { code: 200, data: {} } })
    t.http.reply('*/app/comprehensive?*', {
      data: { code: 200, data: { comprehensiveId: 7001, articleId: 3, talk: [{ id: 11, title: '我的一天' }] } },
    })
    const w = mountPage(ComprehensiveTest, {
      route: 'pages/ComprehensiveTest',
      global: { stubs: { Guide, Training: true, Article: true, Talk: true } },
    })
    expect(prefetched).toEqual([0])
    await flushPromises()
    expect(prefetched).toEqual([0, 1])
    w.findComponent({ name: 'Guide' }).vm.$emit('comprehensiveStep')
    await flushPromises()
    expect(prefetched).toEqual([0, 1, 2])
  })
})
