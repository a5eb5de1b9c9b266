/*
 * Prepares storage and, where needed, a reply for the study minutes, then calls load and reads the
 * page's reactive state and computed values. The order matters, because load reads the token and
 * selection at once and sends its request straight away. The expected levels follow from 15
 * minutes per level, counted from level 1.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { createPetPage } from './petPage'

const ZCH = `${settings.BASE_URL}/app/zChapters`
const minutes = (m: unknown) =>
  testPlatform().http.reply(ZCH, { data: { code: 200, data: { accumulatedStudyTime: m } } })

describe('pet page', () => {
  it('without a token makes no request and has no pet', () => {
    // A selection left in storage must not show a pet by itself: without a token sel still comes
    // out as -1.
    testPlatform().storage.set('lumo_pet_sel', 3)
    const page = createPetPage()
    page.load()
    expect(testPlatform().http.requests).toHaveLength(0)
    expect(page.state.pet.sel).toBe(-1)
  })

  it('adopting before the load answers uses the cached minutes, then the load refreshes', async () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.storage.set('lumo_pet_min', 40)
    // The delay leaves a gap in which adopt runs on the 40 cached minutes: two full levels of 15,
    // so level 3.
    t.http.reply(ZCH, { data: { code: 200, data: { accumulatedStudyTime: 200 } } }, { delay: 50 })
    const page = createPetPage()
    page.load()
    page.adopt(3)
    expect([page.state.pet.level, page.state.pet.pet?.slug, t.ui.toasts.at(-1)?.title]).toEqual([
      3,
      'rabbit',
      '小兔子加入你的学习之旅！',
    ])
    // The first form's scale 0.86 times the rabbit's factor 0.9.
    expect(page.scale.value).toBe('0.774')
    await new Promise((r) => setTimeout(r, 60))
    await flushPromises()
    // 200 minutes hold 13 full levels, hence level 14, and the seen level follows the refreshed
    // one.
    expect([page.state.totalMinutes, page.state.pet.level, t.storage.get('lumo_pet_seen')]).toEqual([200, 14, 14])
  })

  it('switching keeps the level; switching to the same pet does nothing', async () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    minutes(100)
    const page = createPetPage()
    page.load()
    await flushPromises()
    page.adopt(1)
    // Adopting has already shown a toast, so the count is taken here and must not grow.
    const toasts = t.ui.toasts.length
    page.switchPet(1)
    expect(t.ui.toasts).toHaveLength(toasts)
    page.switchPet(11)
    expect([page.state.pet.pet?.slug, page.state.pet.level, t.ui.toasts.at(-1)?.title, page.scale.value]).toEqual([
      'pig',
      7,
      '已换成小猪猪',
      '0.808',
    ])
  })

  // Level 1 is the first of ten levels in its form, so 10 percent; 210 minutes give level 15, the
  // fifth level of 11 to 20, so 50.
  it.each([
    [0, 10, '距幼生期·二阶还差 10 级 · 约 150 分钟学习', false],
    [15 * 999, 100, '已到第100形态，巅峰永存', true],
    [15 * 14, 50, '距幼生期·三阶还差 6 级 · 约 90 分钟学习', false],
  ])('%i minutes: form progress %i, %s', async (m, progress, text, maxed) => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.storage.set('lumo_pet_sel', 0)
    minutes(m)
    const page = createPetPage()
    page.load()
    await flushPromises()
    expect([page.formProgress.value, page.nextText.value, page.state.pet.maxed]).toEqual([progress, text, maxed])
  })

  it('a video that fails falls back to the picture', () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.storage.set('lumo_pet_sel', 2)
    const page = createPetPage()
    page.load()
    expect([page.hasVideo.value, page.videoSrc.value, page.poster.value]).toEqual([
      true,
      '/static/pet/video/tiger_001.mp4',
      '/static/pet/video/tiger_001.jpg',
    ])
    page.onVideoError()
    expect([page.hasVideo.value, page.portrait.value]).toEqual([false, '/static/pet/anim/tiger_001.gif'])
  })
})
