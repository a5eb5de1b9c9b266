/*
 * Keeps who invited whom, in three maps that live in the closure of inviteRoutes and are rebuilt
 * by seed at start and on each reset. A handler parses the body where it takes one, finds the
 * account with who and then reads or changes the maps. New relations from claim and redeem go
 * through bind, which checks for self, an existing inviter and loops before it writes. For a
 * device match, a recorded visit must first be offered by match before redeem or reject can act on
 * it.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Context, Hono } from 'hono'
import { resolveToken } from '../auth'
import { API, type ServiceDeps } from '../context'
import { charCount, isWellFormed, text } from '../envelope'
import type { Account } from '../state'
import { formatTime, maskPhone } from '../util'

const BASE = `${API}/app/withdraw/invite`
const CLAIM_TOKEN_TTL_MS = 7 * 86_400_000
/** A landing visit is offered as a candidate inviter for one day. */
const TOUCH_TTL_MS = 86_400_000
const CODE_RULE = /^\d{6}$/

export interface DeviceSig {
  platform: string
  screen: string
  tz: string
  lang: string
}

/**
 * Stored under the id of the invited account. The code is the inviter's at the moment of binding.
 */
interface Relation {
  inviterId: number
  inviteCode: string
  bindTime: number
}

/**
 * The ticket is valid while now is below expiresAt. usedBy stays null until a redeem has really
 * bound someone.
 */
interface ClaimTicket {
  inviterId: number
  expiresAt: number
  usedBy: number | null
}

/**
 * offeredTo is the gate for redeem and reject, declinedBy hides the visit from one account, and
 * usedBy takes it away from all further matches.
 */
interface Touch {
  inviterId: number
  sig: DeviceSig
  at: number
  offeredTo: Set<number>
  declinedBy: Set<number>
  usedBy: number | null
}

type Json = Record<string, unknown>
type BindResult = 'bound' | 'same' | 'other' | 'self' | 'cycle'

/**
 * Null means a malformed body, for which the callers under BASE answer 400. An empty body counts
 * as {}, so a POST with just a token header works; an array, null or a bare number gives null.
 */
async function bodyOf(c: Context): Promise<Json | null> {
  try {
    const raw = await c.req.text()
    if (raw.trim() === '') return {}
    const v: unknown = JSON.parse(raw)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null
  } catch {
    return null
  }
}

/**
 * Takes over the four known fields and drops any others. A missing field is undefined, not a
 * string, so it makes the whole signature null, as does a text of more than 32 characters.
 */
function sigOf(v: unknown): DeviceSig | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Json
  const out = { platform: r.platform, screen: r.screen, tz: r.tz, lang: r.lang }
  for (const f of Object.values(out)) if (typeof f !== 'string' || charCount(f) > 32 || !isWellFormed(f)) return null
  return out as DeviceSig
}

const sameSig = (a: DeviceSig, b: DeviceSig) =>
  a.platform === b.platform && a.screen === b.screen && a.tz === b.tz && a.lang === b.lang

/**
 * The invitation service (flat JSON answers with `ok` and `msg`). Every account has at most one
 * inviter, bound once and never changed; repeated claims and redeems of the same relation answer as
 * already done. A device match never binds by itself: it only names a candidate for the user to confirm.
 * Test switches under /dev/invite/ issue claim tokens and record landing visits.
 */
export function inviteRoutes(app: Hono, deps: Pick<ServiceDeps, 'state' | 'origin' | 'onReset'>): void {
  const { state, origin } = deps
  const relations = new Map<number, Relation>()
  const tickets = new Map<string, ClaimTicket>()
  const touches = new Map<string, Touch>()

  // A setting that does not convert to a number gives 15, and so does 0.
  const percent = () => Number(state.config.systemConfig.primaryPercent) || 15
  const linkOf = (code: string) => (code ? `${origin}/s/?c=${code}` : '')
  const nameOf = (a: Account) => a.userName || maskPhone(a.phone) || '好友'
  // The pattern test comes first and keeps an empty code from matching the accounts that have
  // none. Deleted accounts are not found by their code.
  const findByCode = (code: string) =>
    CODE_RULE.test(code) ? [...state.accounts.values()].find((a) => !a.deleted && a.inviteCode === code) : undefined

  function seed(): void {
    relations.clear()
    tickets.clear()
    touches.clear()
    // The promoter credited with an order invited its payer.
    for (const o of state.orders.values()) {
      const payer = state.accounts.get(o.payerUserId)
      const promoter = state.accounts.get(o.promoterUserId)
      // The first order with a usable promoter decides; later orders of the same payer are
      // skipped, which keeps one inviter per account.
      if (!payer || !promoter || payer === promoter || !promoter.inviteCode || relations.has(payer.userId)) continue
      relations.set(payer.userId, {
        inviterId: promoter.userId,
        inviteCode: promoter.inviteCode,
        bindTime: payer.createTime,
      })
    }
  }
  seed()
  deps.onReset(seed)

  /** The account's inviter; a code given at the first sign-in counts as the relation. */
  function relationOf(user: Account): Relation | undefined {
    const held = relations.get(user.userId)
    if (held || !user.signupInviteCode) return held
    const inviter = findByCode(user.signupInviteCode)
    if (!inviter || inviter === user) return undefined
    const rel = { inviterId: inviter.userId, inviteCode: inviter.inviteCode, bindTime: user.createTime }
    relations.set(user.userId, rel)
    return rel
  }

  // The order of the checks decides the answer, and nothing is written unless all pass. The
  // function never awaits, so two requests for one account cannot both find it without an inviter.
  function bind(user: Account, inviter: Account): BindResult {
    if (inviter.userId === user.userId) return 'self'
    const existing = relationOf(user)
    if (existing) return existing.inviterId === inviter.userId ? 'same' : 'other'
    // Climbs from the new inviter towards the top. If A invited B and A now enters B's code, the
    // walk goes B, then A, and meets the user: a cycle. The hop limit makes the loop end whatever
    // the relations look like.
    for (let a: Account | undefined = inviter, hops = 0; a && hops < 10_000; hops++) {
      if (a.userId === user.userId) return 'cycle'
      const up = relationOf(a)
      a = up ? state.accounts.get(up.inviterId) : undefined
    }
    relations.set(user.userId, { inviterId: inviter.userId, inviteCode: inviter.inviteCode, bindTime: Date.now() })
    return 'bound'
  }

  /** The signed-in account, from the `token` header or the body's `token` (which must agree). */
  function who(c: Context, bodyToken: unknown): Account | Response {
    // Returns the account or a finished 401 answer, so each caller must test for Response before
    // using the result.
    const header = (c.req.header('token') ?? '').trim()
    const inBody = typeof bodyToken === 'string' ? bodyToken.trim() : ''
    if (header && inBody && header !== inBody) return c.json({ ok: false, msg: '登录信息不一致' }, 401)
    const r = resolveToken(state, header || inBody)
    return 'code' in r ? c.json({ ok: false, msg: r.msg }, 401) : r
  }

  const bad = (c: Context) => c.json({ ok: false, msg: '请求参数格式错误' }, 400)

  // Returns the code the account already has and draws a new one only if there is none. Draws run
  // from 100000 to 999999, so a code has six digits without padding and fits CODE_RULE.
  function issueCode(user: Account): string {
    if (!user.inviteCode) {
      // Codes of deleted accounts count as taken too, so an old link cannot lead to a new owner.
      const taken = new Set([...state.accounts.values()].map((a) => a.inviteCode))
      let code: string
      do code = String(randomInt(100_000, 1_000_000))
      while (taken.has(code))
      user.inviteCode = code
    }
    return user.inviteCode
  }

  app.post(`${BASE}/claim`, async (c) => {
    const body = await bodyOf(c)
    if (!body) return bad(c)
    const user = who(c, body.token)
    if (user instanceof Response) return user
    const inviter = findByCode(text(body.inviteCode, 20).trim())
    if (!inviter) return c.json({ ok: false, msg: '邀请码无效' })
    switch (bind(user, inviter)) {
      case 'bound':
        return c.json({ ok: true, msg: '邀请关系已登记' })
      case 'same':
        return c.json({ ok: true, msg: '已有邀请关系' })
      case 'self':
        return c.json({ ok: false, msg: '不能填写自己的邀请码' })
      case 'cycle':
        return c.json({ ok: false, msg: '不能互相邀请' })
      // What remains is 'other': the account already has a different inviter.
      default:
        return c.json({ ok: false, msg: '已有邀请关系' })
    }
  })

  app.post(`${BASE}/redeem`, async (c) => {
    const body = await bodyOf(c)
    if (!body) return bad(c)
    const user = who(c, body.token)
    if (user instanceof Response) return user
    const claimToken = text(body.claimToken, 100)
    const touchId = text(body.touchId, 100)
    const code = text(body.inviteCode, 20).trim()
    const now = Date.now()

    // One source is used per request: the claim token goes before the touch, and a typed code
    // counts only when both are empty.
    if (claimToken || touchId) {
      let inviter: Account | undefined
      // Marking waits until bind has answered 'bound', so a refused attempt does not use up the
      // ticket or the visit.
      let markUsed = () => {}
      if (claimToken) {
        const ticket = tickets.get(claimToken)
        // The account that used the ticket may pass again, so that its repeat gets the "already"
        // answer. A ticket that fails here leaves inviter undefined, which is handled further
        // down.
        if (ticket && now < ticket.expiresAt && (ticket.usedBy === null || ticket.usedBy === user.userId)) {
          inviter = state.accounts.get(ticket.inviterId)
          markUsed = () => void (ticket.usedBy = user.userId)
        }
      } else {
        const touch = touches.get(touchId)
        // Only a candidate this account was offered, and only once.
        if (!touch || !touch.offeredTo.has(user.userId) || (touch.usedBy !== null && touch.usedBy !== user.userId)) {
          return c.json({ ok: false, msg: '邀请已失效' })
        }
        inviter = state.accounts.get(touch.inviterId)
        markUsed = () => void (touch.usedBy = user.userId)
      }
      if (!inviter || inviter.deleted) {
        return c.json({ ok: true, bound: false, msg: relationOf(user) ? '已有邀请关系' : '邀请链接已失效' })
      }
      const r = bind(user, inviter)
      if (r === 'bound') {
        markUsed()
        return c.json({ ok: true, bound: true, inviterName: nameOf(inviter) })
      }
      if (r === 'same' || r === 'other') return c.json({ ok: true, bound: false, msg: '已有邀请关系' })
      return c.json({ ok: true, bound: false, msg: r === 'self' ? '不能接受自己的邀请' : '不能互相邀请' })
    }

    if (code) {
      const inviter = findByCode(code)
      // Unlike a dead link above, a wrong typed code is answered with ok false.
      if (!inviter) return c.json({ ok: false, msg: '邀请码无效' })
      const r = bind(user, inviter)
      if (r === 'bound') return c.json({ ok: true, bound: true, inviterName: nameOf(inviter), msg: '绑定成功' })
      if (r === 'same' || r === 'other') return c.json({ ok: true, bound: false, msg: '已有邀请关系，不能修改' })
      return c.json({ ok: false, msg: r === 'self' ? '不能填写自己的邀请码' : '不能互相邀请' })
    }
    return bad(c)
  })

  app.post(`${BASE}/match`, async (c) => {
    const body = await bodyOf(c)
    if (!body) return bad(c)
    const user = who(c, body.token)
    if (user instanceof Response) return user
    const sig = sigOf(body.sig)
    if (!sig) return bad(c)
    if (relationOf(user)) return c.json({ ok: true, result: 'none', reason: 'already_bound' })
    const now = Date.now()
    let best: [string, Touch] | null = null
    // Keeps the latest visit among those that pass all filters. The comparison is strict, so of
    // two visits in the same millisecond the one recorded first stays.
    for (const entry of touches) {
      const t = entry[1]
      if (
        t.usedBy !== null ||
        now - t.at > TOUCH_TTL_MS ||
        t.declinedBy.has(user.userId) ||
        t.inviterId === user.userId
      )
        continue
      if (!sameSig(t.sig, sig)) continue
      if (!best || t.at > best[1].at) best = entry
    }
    const inviter = best ? state.accounts.get(best[1].inviterId) : undefined
    if (!best || !inviter || inviter.deleted) return c.json({ ok: true, result: 'none', reason: 'no_match' })
    // This entry is what later lets the account redeem or reject the touch; without it redeem
    // would refuse the candidate just shown.
    best[1].offeredTo.add(user.userId)
    return c.json({ ok: true, result: 'confirm', candidate: { touchId: best[0], inviterName: nameOf(inviter) } })
  })

  app.post(`${BASE}/reject`, async (c) => {
    const body = await bodyOf(c)
    if (!body) return bad(c)
    const user = who(c, body.token)
    if (user instanceof Response) return user
    const touch = touches.get(text(body.touchId, 100))
    // A touch that is unknown or was not offered to this account changes nothing, and the answer
    // is the same ok.
    if (touch?.offeredTo.has(user.userId)) touch.declinedBy.add(user.userId)
    return c.json({ ok: true })
  })

  app.get(`${BASE}/mine`, (c) => {
    // A GET has no body here, so the token can come from the header alone.
    const user = who(c, undefined)
    if (user instanceof Response) return user
    return c.json({
      ok: true,
      hasCode: user.inviteCode !== '',
      inviteCode: user.inviteCode,
      url: linkOf(user.inviteCode),
      percent: percent(),
    })
  })

  app.post(`${BASE}/generate`, async (c) => {
    const body = await bodyOf(c)
    if (!body) return bad(c)
    const user = who(c, body.token)
    if (user instanceof Response) return user
    const code = issueCode(user)
    return c.json({ ok: true, inviteCode: code, url: linkOf(code), percent: percent(), msg: '' })
  })

  app.get(`${BASE}/bound`, (c) => {
    const user = who(c, undefined)
    if (user instanceof Response) return user
    const rel = relationOf(user)
    const inviter = rel ? state.accounts.get(rel.inviterId) : undefined
    // A relation whose inviter is no longer among the accounts is reported as not bound, since
    // there is no name to show.
    if (!rel || !inviter) return c.json({ ok: true, bound: false })
    return c.json({
      ok: true,
      bound: true,
      inviterName: nameOf(inviter),
      inviteCode: rel.inviteCode,
      bindTime: formatTime(rel.bindTime),
    })
  })

  app.get(`${BASE}/link`, (c) => {
    const user = who(c, undefined)
    if (user instanceof Response) return user
    return c.json({ ok: true, url: linkOf(user.inviteCode) })
  })

  // Test switches: what a visit of an invite landing page leaves behind.
  app.post('/dev/invite/claim-token', async (c) => {
    const body = await bodyOf(c)
    const inviter = findByCode(text(body?.inviteCode, 20).trim())
    if (!inviter) return c.json({ ok: false, msg: '邀请码无效' }, 400)
    // 24 random bytes become 32 URL-friendly characters, well under the 100 that redeem reads.
    const claimToken = randomBytes(24).toString('base64url')
    const expiresAt = Date.now() + CLAIM_TOKEN_TTL_MS
    tickets.set(claimToken, { inviterId: inviter.userId, expiresAt, usedBy: null })
    return c.json({ ok: true, claimToken, expiresAt })
  })

  app.post('/dev/invite/touch', async (c) => {
    const body = await bodyOf(c)
    const inviter = findByCode(text(body?.inviteCode, 20).trim())
    const sig = sigOf(body?.sig)
    if (!inviter || !sig) return c.json({ ok: false, msg: '参数错误' }, 400)
    // Nine random bytes give 12 characters after the prefix. The id is the map key that match
    // hands out and that redeem and reject look up.
    const touchId = 'tc_' + randomBytes(9).toString('base64url')
    touches.set(touchId, {
      inviterId: inviter.userId,
      sig,
      at: Date.now(),
      offeredTo: new Set(),
      declinedBy: new Set(),
      usedBy: null,
    })
    return c.json({ ok: true, touchId })
  })
}
