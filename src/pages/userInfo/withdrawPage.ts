/**
 * The withdrawal page: balance, payee binding (WeChat through its authorisation, Alipay with the
 * registered phone and an SMS code), the amount with its fee preview, the application and the records.
 * One busy flag per kind of action is set before any dialog opens, so a double tap sends one request.
 */
import { computed, reactive } from 'vue'
import { ui } from '@/platform'
import { router } from '@/config/routes'
import { useCountdown } from '@/composables/useCountdown'
import { flag } from '@/utils/feedback'
import { toast } from '@/utils/guarded'
import { fenAtRate, fromFen, toFen } from '@/services/money'
import {
  applyWithdraw,
  bindAlipayAccount,
  bindWechatAccount,
  DEFAULT_RULES,
  formatYuan,
  friendlyWxError,
  getBindPrecheck,
  getWechatAuthResult,
  getWithdrawAccounts,
  getWithdrawRecords,
  getWithdrawSummary,
  RULE_FIELDS,
  ruleOf,
  sendBindSmsCode,
  statusOf,
  validateAmount,
  WITHDRAW_CHANNEL,
  type PayeeAccount,
  type WithdrawRecord,
  type WithdrawRules,
} from '@/services/withdrawApi'
import { latestOnly } from '@/utils/latestOnly'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'

export const SMS_WAIT_S = 60

type Rec = Record<string, unknown>
type Channel = 'weixin' | 'alipay'

export interface WithdrawSummaryView {
  available: string
  frozen: string
  totalWithdrawn: string
  totalCommission: string
  holding: string
  debt: string
  nextSettleAt: string
}

const MONEY_FIELDS = ['available', 'frozen', 'totalWithdrawn', 'totalCommission', 'holding', 'debt'] as const

const emptySummary = (): WithdrawSummaryView => ({
  available: '0.00',
  frozen: '0.00',
  totalWithdrawn: '0.00',
  totalCommission: '0.00',
  holding: '0.00',
  debt: '0.00',
  nextSettleAt: '',
})

/** The list of an answer: its `rows`, else its `data`, else empty. */
function listOf<T>(reply: unknown): T[] {
  if (!isRecord(reply)) return []
  if (Array.isArray(reply.rows)) return reply.rows as T[]
  if (Array.isArray(reply.data)) return reply.data as T[]
  return []
}

/** A failure's own text: `msg` or `message` under its `data`, else its own. */
function failureText(e: unknown): string {
  if (!isRecord(e)) return e instanceof Error ? e.message : ''
  const data = isRecord(e.data) ? e.data : {}
  return textOf(data.msg) || textOf(data.message) || textOf(e.msg) || textOf(e.message)
}

const WECHAT_TROUBLE = /签名|sign|login.fail|授权|微信/i

export const channelText = (channel: unknown): string => (channel === WITHDRAW_CHANNEL.ALIPAY ? '支付宝' : '微信零钱')

/** A two-decimal money text is positive. */
const positive = (money: string): boolean => toFen(money) > 0

export function useWithdrawPage() {
  const s = reactive({
    /** A load of the page runs. */
    loading: true,
    /** The last load succeeded. */
    serviceReady: false,
    /** The withdrawal summary, money fields as two-decimal text. */
    summary: emptySummary(),
    /** The withdrawal rules in force. */
    rules: { ...DEFAULT_RULES } as WithdrawRules,
    /** The bound payee accounts. */
    accounts: [] as PayeeAccount[],
    /** The channel to withdraw to: "weixin" or "alipay". */
    selectedChannel: WITHDRAW_CHANNEL.WEIXIN as Channel,
    /** The amount as typed. */
    amount: '',
    /** The withdrawal records, first page. */
    records: [] as WithdrawRecord[],
    /** An application runs. */
    submitting: false,
    /** A WeChat or Alipay binding runs; one flag guards both. */
    binding: false,
    /** The Alipay form is open. */
    showAlipayForm: false,
    /** The form's Alipay account (the registered phone, not editable). */
    alipayAccountInput: '',
    /** The payee's legal name as typed. */
    alipayRealName: '',
    /** The SMS code typed in the form. */
    smsCode: '',
    /** The binding precheck: whether the account has a phone, and which. */
    precheck: { hasPhone: false, phone: '', phoneMasked: '' },
  })
  const smsTimer = useCountdown(SMS_WAIT_S)
  /** Seconds until a new SMS code may be asked for; 0 when one may. */
  const smsCountdown = smsTimer.seconds
  const loads = latestOnly()
  // The account list is read by both the page load and the reload after a binding: an answer is taken
  // unless a read sent after it has already answered, so a slow load never hides a fresh binding.
  let accountReadsSent = 0
  let accountReadTaken = 0
  const accountRead = (): ((reply: unknown) => void) => {
    const mine = ++accountReadsSent
    return (reply) => {
      if (mine < accountReadTaken) return
      accountReadTaken = mine
      s.accounts = listOf<PayeeAccount>(reply)
    }
  }
  const prechecks = latestOnly()
  /** A code request under way: the countdown starts only on its answer, so a second tap waits here. */
  let smsSending = false

  const weixinAccount = computed(() => s.accounts.find((a) => a.channel === WITHDRAW_CHANNEL.WEIXIN))
  const alipayAccount = computed(() => s.accounts.find((a) => a.channel === WITHDRAW_CHANNEL.ALIPAY))

  /** Fee and arrival in whole fen, a half fen going up: 10.50 at 1% costs 0.11. */
  const preview = computed(() => {
    const n = Number(s.amount)
    if (s.amount.trim() === '' || !Number.isFinite(n) || n <= 0) return { fee: '0.00', actual: '0.00' }
    const amountFen = toFen(n)
    const rate = Number(s.rules.feeRate)
    const feeFen = Number.isFinite(rate) ? fenAtRate(amountFen, rate) : 0
    return { fee: fromFen(feeFen), actual: fromFen(amountFen - feeFen) }
  })
  const feeText = computed(() => preview.value.fee)
  const actualText = computed(() => preview.value.actual)
  const inDebt = computed(() => positive(s.summary.debt))
  const holding = computed(() => positive(s.summary.holding))

  async function reload(): Promise<void> {
    const isLatest = loads.begin()
    const takeAccounts = accountRead()
    s.loading = true
    try {
      const [summaryReply, accountsReply, recordsReply] = await Promise.all([
        getWithdrawSummary(),
        getWithdrawAccounts(),
        getWithdrawRecords(1, 20),
      ])
      if (!isLatest()) return
      const data: Rec = isRecord(summaryReply.data) ? summaryReply.data : (summaryReply as Rec)
      const next = emptySummary()
      for (const k of MONEY_FIELDS) next[k] = formatYuan(data[k])
      next.nextSettleAt = textOf(data.nextSettleAt)
      s.summary = next
      for (const k of RULE_FIELDS) {
        const v = ruleOf(k, data[k])
        if (v !== null) s.rules[k] = v
      }
      takeAccounts(accountsReply)
      s.records = listOf<WithdrawRecord>(recordsReply)
      if (!weixinAccount.value && alipayAccount.value) s.selectedChannel = WITHDRAW_CHANNEL.ALIPAY
      s.serviceReady = true
    } catch {
      if (isLatest()) s.serviceReady = false
    } finally {
      if (isLatest()) s.loading = false
    }
  }

  async function reloadAccounts(): Promise<void> {
    const takeAccounts = accountRead()
    try {
      takeAccounts(await getWithdrawAccounts())
    } catch {
      // the list keeps what it showed until the next load
    }
  }

  function pickChannel(channel: Channel): void {
    const bound = channel === WITHDRAW_CHANNEL.ALIPAY ? alipayAccount.value : weixinAccount.value
    if (bound) s.selectedChannel = channel
    else toast('请先绑定该收款账户')
  }

  async function bindWeixin(): Promise<void> {
    if (s.binding) return
    s.binding = true
    try {
      let done = false
      try {
        await bindWechatAccount({})
        done = true
      } catch {
        // not bound on the service's own knowledge: ask WeChat
      }
      if (!done) {
        let auth: { openId: string; code: string }
        try {
          auth = await getWechatAuthResult()
        } catch (e) {
          // WeChat's own failure texts ("user cancel", error codes) are not for users: the page's lines are
          toast(friendlyWxError(e), 3500)
          return
        }
        if (!auth.openId) throw new Error('未获取到微信账号信息')
        await bindWechatAccount({ openId: auth.openId, code: auth.code })
      }
      toast('微信绑定成功', undefined, 'success')
      s.selectedChannel = WITHDRAW_CHANNEL.WEIXIN
      await reloadAccounts()
    } catch (e) {
      const text = failureText(e)
      toast(WECHAT_TROUBLE.test(text) ? friendlyWxError(e) : text || '微信绑定失败，请改用支付宝', 3500)
    } finally {
      s.binding = false
    }
  }

  async function openAlipayForm(): Promise<void> {
    s.alipayAccountInput = ''
    s.alipayRealName = ''
    s.smsCode = ''
    s.showAlipayForm = true
    const isLatest = prechecks.begin()
    try {
      const reply = await getBindPrecheck()
      if (!isLatest()) return
      const d: Rec = isRecord(reply.data) ? reply.data : (reply as Rec)
      s.precheck = { hasPhone: flag(d.hasPhone), phone: textOf(d.phone), phoneMasked: textOf(d.phoneMasked) }
      s.alipayAccountInput = s.precheck.phone
    } catch {
      if (isLatest()) s.precheck = { hasPhone: false, phone: '', phoneMasked: '' }
    }
  }

  function closeAlipayForm(): void {
    s.showAlipayForm = false
  }

  async function sendSmsCode(): Promise<void> {
    if (smsCountdown.value > 0 || smsSending) return
    if (!s.precheck.hasPhone || !s.precheck.phone) {
      toast('账号未绑定手机号，请先到「我的 → 设置」绑定', 3000)
      return
    }
    smsSending = true
    try {
      await sendBindSmsCode(s.precheck.phone)
      toast('验证码已发送', undefined, 'success')
      smsTimer.start()
    } catch {
      toast('验证码发送失败，请稍后重试')
    } finally {
      smsSending = false
    }
  }

  async function bindAlipay(): Promise<void> {
    if (s.binding) return
    const account = s.alipayAccountInput.trim()
    const name = s.alipayRealName.trim()
    const code = s.smsCode.trim()
    if (!s.precheck.hasPhone) return toast('正在读取注册手机号，请稍候重试')
    if (account !== s.precheck.phone) return toast('收款账号必须是本账号注册手机号')
    if (!name) return toast('请填写真实姓名')
    if (!code) return toast('请输入短信验证码')
    s.binding = true
    try {
      await bindAlipayAccount(account, name, code)
      toast('已核验手机号并绑定', undefined, 'success')
      s.showAlipayForm = false
      s.selectedChannel = WITHDRAW_CHANNEL.ALIPAY
      await reloadAccounts()
    } catch (e) {
      toast(failureText(e) || '绑定失败，请稍后重试', 3000)
    } finally {
      s.binding = false
    }
  }

  function fillAll(): void {
    const fen = Math.min(toFen(s.summary.available), toFen(s.rules.maxAmount))
    s.amount = fen > 0 ? fromFen(fen) : ''
  }

  async function submit(): Promise<void> {
    if (s.submitting) return
    if (inDebt.value) return toast('有待核对金额，暂不可提现', 2500)
    const account = s.selectedChannel === WITHDRAW_CHANNEL.ALIPAY ? alipayAccount.value : weixinAccount.value
    if (!account) return toast('请先绑定收款账户')
    const check = validateAmount(s.amount, s.summary.available, s.rules)
    if (!check.ok) return toast(check.msg)
    // Busy from the first tap, through the dialog: a second tap cannot open a second confirmation.
    s.submitting = true
    try {
      const where = account.maskedAccount || channelText(s.selectedChannel)
      let confirmed = false
      try {
        const r = await ui.showModal({
          title: '确认提现',
          content: '提现 ¥' + check.yuan + ' 到' + where + '，预计到账 ¥' + actualText.value + '。提交后不可撤销。',
          confirmText: '确认',
          showCancel: true,
        })
        confirmed = r.confirm
      } catch {
        confirmed = false
      }
      if (!confirmed) return
      try {
        await applyWithdraw(check.yuan, account.id)
        toast('申请已提交', undefined, 'success')
        s.amount = ''
        void reload()
      } catch (e) {
        const r = isRecord(e) ? e : {}
        toast(textOf(r.msg) || textOf(r.message) || '提交失败，请稍后重试', 2500)
      }
    } finally {
      s.submitting = false
    }
  }

  function openWechatConfirm(record: WithdrawRecord): void {
    const no = textOf(record.outBizNo)
    ui.showModal({
      title: '请在微信中确认收款',
      content:
        '平台已向你的微信零钱发起转账。请打开微信，在「微信支付」的收款通知中点「确认收款」。24 小时内未确认，款项会自动退回可提现余额。' +
        (no ? '\n提现单号：' + no : ''),
      showCancel: false,
      confirmText: '知道了',
    }).catch(() => undefined)
  }

  function goCommissions(): void {
    void router.navigateTo({ url: './commissions' }).catch(() => undefined)
  }

  return {
    s,
    smsCountdown,
    weixinAccount,
    alipayAccount,
    feeText,
    actualText,
    inDebt,
    holding,
    reload,
    reloadAccounts,
    pickChannel,
    bindWeixin,
    openAlipayForm,
    closeAlipayForm,
    sendSmsCode,
    bindAlipay,
    fillAll,
    submit,
    openWechatConfirm,
    goCommissions,
    statusOf,
    channelText,
  }
}
