/**
 * The home tab's invite card: the user's own invite code, read and generated on the service, copied
 * and shared with the study figures in the link.
 */
import { ui } from '@/platform'
import {
  COMMISSION_PERCENT,
  copyText,
  generateMyInviteCode,
  getMyInviteStatus,
  getMyNumericCode,
  shareInvite,
} from '@/services/inviteEngine'
import { getStoredToken } from '@/services/account'
import { latestOnly } from '@/utils/latestOnly'
import { toast } from '@/utils/guarded'
import { textOf } from '@/utils/values'

const noop = () => undefined

/** The invite card's part of the home tab's state. */
export interface InviteCardState {
  /** The user's own invite code; "" when they have none (or are signed out). */
  myInviteCode: string
  /** The commission the service gives, in percent. */
  commissionPercent: number
  /** A code is being generated: further taps send nothing. */
  generating: boolean
}

/** The study figures a shared link carries. */
export interface StudyFigures {
  todayMinutes: number
  totalMinutes: number
  totalDays: number
}

export const inviteCardState = (): InviteCardState => ({
  myInviteCode: '',
  commissionPercent: COMMISSION_PERCENT,
  generating: false,
})

export function createInviteCard(state: InviteCardState, figures: () => StudyFigures) {
  const codeLoads = latestOnly()

  async function loadMyInviteCode(): Promise<void> {
    const isLatest = codeLoads.begin()
    try {
      const st = await getMyInviteStatus()
      if (!isLatest()) return
      state.myInviteCode = st.hasCode ? textOf(st.inviteCode) : ''
      state.commissionPercent = Number(st.percent) || COMMISSION_PERCENT
    } catch {
      if (isLatest()) state.myInviteCode = ''
    }
  }

  async function generateMyCode(): Promise<void> {
    if (state.generating) return
    if (!getStoredToken()) {
      toast('请先登录，再生成专属推荐码', 2200)
      return
    }
    state.generating = true
    try {
      const r = await generateMyInviteCode()
      if (r?.ok && r.inviteCode) {
        state.myInviteCode = r.inviteCode
        if (Number(r.percent)) state.commissionPercent = Number(r.percent)
        void ui
          .showModal({
            title: '生成成功',
            showCancel: false,
            confirmText: '知道了',
            content:
              `你的专属推荐码：${r.inviteCode}\n\n发给好友或朋友圈，链接里就会带上这个数字。` +
              `好友通过你的链接学习付费，你可获得 ${state.commissionPercent}% 佣金。`,
          })
          .catch(noop)
      } else {
        toast(textOf(r?.msg) || '生成失败，请稍后重试', 2400)
      }
    } catch {
      toast('生成失败，请稍后重试', 2400)
    } finally {
      state.generating = false
    }
  }

  async function copyMyCode(): Promise<void> {
    if (!getStoredToken()) {
      state.myInviteCode = ''
      toast('请先登录后再复制邀请码')
      return
    }
    let code = state.myInviteCode
    if (!code) {
      try {
        const n = await getMyNumericCode()
        if (n) code = n
      } catch {
        // still none
      }
    }
    if (!code) {
      toast('请先点「生成我的专属推荐码」')
      return
    }
    state.myInviteCode = code
    const ok = await copyText(code).catch(() => false)
    toast(ok ? '邀请码已复制，发给好友吧' : '复制失败，请长按邀请码', 2200)
  }

  function shareToWeixin(scene: 'session' | 'timeline'): void {
    void shareInvite(scene, {
      inviteCode: state.myInviteCode || '',
      extra: { ...figures(), from: 'home' },
    }).catch(noop)
  }

  return { loadMyInviteCode, generateMyCode, copyMyCode, shareToWeixin }
}
