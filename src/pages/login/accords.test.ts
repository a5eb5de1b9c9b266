/*
 * Mounts the agreement page and pins what a reader must see: the consent opening, the exact order
 * of headings, and contact lines filled from settings, with no request sent.
 */
import { expect, it } from 'vitest'
import { mountPage, testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import Accords from './accords.vue'

it('shows an opening paragraph, then twelve numbered sections in order, ending with the two contact lines', () => {
  const w = mountPage(Accords, { route: 'pages/login/accords' })
  expect(w.find('.opening').text()).toContain('即表示您已阅读并同意')
  const headings = w.findAll('.heading').map((h) => h.text())
  expect(headings).toEqual([
    '1. 接受条款',
    '2. 服务说明',
    '3. 用户账号',
    '4. 用户义务与禁止行为',
    '5. 上传内容的归属与许可',
    '6. 交易条款',
    '7. 免责声明',
    '8. 责任限制',
    '9. 协议变更与终止',
    '10. 争议解决与法律适用',
    '11. 其他条款',
    '12. 联系我们',
  ])
  const contact = w.findAll('.section').at(-1)!
  expect(contact.findAll('br')).toHaveLength(3)
  // Each label needs at least one character after it that is not a full-width colon; the two
  // toContain checks below would accept an empty setting.
  expect(contact.text()).toMatch(/电子邮箱：[^：]+通讯地址：[^：]+$/)
  // the operator's lines are settings, not placeholders of the page
  expect(contact.text()).toContain('电子邮箱：' + settings.OPERATOR_EMAIL)
  expect(contact.text()).toContain('通讯地址：' + settings.OPERATOR_ADDRESS)
  expect(w.text()).not.toMatch(/example\.com|由运营方提供/)
  expect(testPlatform().http.requests).toEqual([])
})
