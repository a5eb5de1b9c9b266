/**
 * The promoter's own page: the own invite code (generate, copy), the commission percent, the featured
 * teacher's WeChat id and the two shares. Everything is read again at every show, so a code made on
 * another screen appears when the user comes back.
 */
import { reactive } from 'vue'
import { ui } from '@/platform'
import { settings } from '@/config/settings'
import { toast } from '@/utils/feedback'
import { COMMISSION_PERCENT, commissionPercent } from '@/services/commissionRate'
import { copyText, generateMyInviteCode, getMyInviteStatus, shareInvite } from '@/services/inviteEngine'
import { getStoredToken } from '@/config/session'
import { latestOnly } from '@/utils/latestOnly'

export interface PromoterState {
  inviteCode: string
  percent: number
  loading: boolean
  generating: boolean
}

export function usePromoterPage() {
  const s = reactive<PromoterState>({ inviteCode: '', percent: COMMISSION_PERCENT, loading: false, generating: false })
  const teacherWechatId = settings.TEACHER_WECHAT_ID

  // A status read, or a generation, started after another read makes that older answer stale.
  const reads = latestOnly()

  /** One validated percent: a value out of range counts as the default. */
  function takePercent(v: unknown): void {
    s.percent = commissionPercent(v)
  }

  async function refresh(): Promise<void> {
    const isLatest = reads.begin()
    if (!getStoredToken()) {
      s.inviteCode = ''
      return
    }
    const status = await getMyInviteStatus()
    if (!isLatest()) return
    s.inviteCode = status.hasCode ? status.inviteCode : ''
    takePercent(status.percent)
  }

  async function generate(): Promise<void> {
    if (s.generating) return
    if (!getStoredToken()) {
      toast('请先登录，再生成专属推荐码')
      return
    }
    s.generating = true
    reads.begin()
    try {
      const r = await generateMyInviteCode()
      if (r.ok && r.inviteCode) {
        s.inviteCode = r.inviteCode
        takePercent(r.percent)
        await ui
          .showModal({
            title: '生成成功',
            content: '你的专属推荐码：' + r.inviteCode + '\n\n现在点下方「发给好友或群」，链接里就会带上这个数字。',
            showCancel: false,
            confirmText: '知道了',
          })
          .catch(() => undefined)
      } else {
        toast(r.msg || '生成失败，请稍后重试')
      }
    } finally {
      s.generating = false
    }
  }

  async function copyCode(): Promise<void> {
    if (!s.inviteCode) await refresh()
    if (!s.inviteCode) {
      toast('请先点「生成我的专属推荐码」')
      return
    }
    toast((await copyText(s.inviteCode)) ? '已复制，发给好友吧' : '复制失败，请重试')
  }

  async function copyWechatId(): Promise<void> {
    toast((await copyText(teacherWechatId)) ? '微信号已复制，去微信添加若溪老师' : '复制失败，请重试')
  }

  async function shareTo(scene: 'session' | 'timeline'): Promise<void> {
    s.loading = true
    try {
      await shareInvite(scene, { inviteCode: s.inviteCode || '' })
    } finally {
      s.loading = false
    }
  }

  return { s, teacherWechatId, refresh, generate, copyCode, copyWechatId, shareTo }
}
