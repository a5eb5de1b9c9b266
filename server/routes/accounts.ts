/*
 * Handles sign-in, profiles, dictionaries, app settings and ratings over HTTP. Accounts live in
 * the shared `state`, while ratings sit in a list inside `accountRoutes` that a reset empties. A
 * phone sign-in finds or creates the account and links any provider ids sent with it; a provider
 * sign-in then finds the account by such an id. Deleted accounts stay in the map, so each search
 * here has to skip them.
 */
import { createHash } from 'node:crypto'
import type { Hono } from 'hono'
import { consumeSmsCode, issueToken, sendSmsCode, validPhone } from '../auth'
import { API, type ServiceDeps } from '../context'
import { CODE, fail, int, ok, readBody, text, type JsonRecord } from '../envelope'
import type { Account, State } from '../state'
import { ownEntry } from '../util'
import { profileOf } from '../profile'

/** A user's rating of one item; one per user, type and item, the latest kept. */
export interface Review {
  userId: number
  type: number
  sourceId: number
  score: number
  content: string
  time: number
}

type Provider = 'qqOpenId' | 'wxOpenId' | 'appleOpenId'
/**
 * These names serve twice, as fields of `Account` and as keys of the sign-in body, so both must
 * change together.
 */
const PROVIDERS: Provider[] = ['qqOpenId', 'wxOpenId', 'appleOpenId']

/**
 * A phone whose account was deleted finds nothing here, so its next sign-in creates a new account
 * with a new id.
 */
function activeByPhone(state: State, phone: string): Account | undefined {
  for (const a of state.accounts.values()) if (!a.deleted && a.phone === phone) return a
  return undefined
}

function activeByProvider(state: State, key: Provider, openId: string): Account | undefined {
  for (const a of state.accounts.values()) if (!a.deleted && a[key] === openId) return a
  return undefined
}

export function createAccount(state: State, phone: string): Account {
  // The counter is raised before use, so an id is not handed out again even after its account is
  // deleted.
  const a: Account = {
    userId: ++state.seq.user,
    phone,
    userName: '',
    userImage: '',
    sex: '',
    age: '',
    address: '',
    career: '',
    objective: '',
    inviteCode: '',
    signupInviteCode: '',
    qqOpenId: '',
    wxOpenId: '',
    appleOpenId: '',
    profileDone: false,
    deleted: false,
    createTime: Date.now(),
  }
  state.accounts.set(a.userId, a)
  return a
}

/**
 * Accepts an http or https address without spaces, quotes or angle brackets; anything else becomes
 * an empty string, so callers must tell a refused address from a blank one themselves.
 */
function imageUrl(v: unknown): string {
  const s = text(v, 500).trim()
  return /^https?:\/\/[^\s"'<>]+$/i.test(s) ? s : ''
}

/** Stand-in for the provider's check of an Apple identity token: its `sub`, else a digest of the token. */
function appleOpenIdOf(identityToken: string): string {
  const payload = identityToken.split('.')[1]
  if (payload) {
    try {
      const sub = (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as JsonRecord).sub
      // The same pattern as in `outsideSignIn`; a `sub` that would be refused there falls through
      // to the digest.
      if (typeof sub === 'string' && /^[\w.-]{1,128}$/.test(sub)) return sub
    } catch {
      // not a JWT: fall through
    }
  }
  // The result is stable for a given token and 38 characters long (`apple.` plus 32 hex digits),
  // so it passes the id pattern.
  return `apple.${createHash('sha256').update(identityToken).digest('hex').slice(0, 32)}`
}

/** The editable profile fields and how a refusal names them. */
const PROFILE_FIELDS = {
  userName: '昵称',
  userImage: '头像',
  sex: '性别',
  age: '年龄',
  address: '地址',
  career: '职业',
  objective: '学习目标',
} as const

/**
 * Editable profile fields only: the phone, codes and ids never change through this call. A field that is
 * no text or number (an object, a list, true) is refused before anything changes, so a malformed save
 * never blanks what was stored.
 */
export function applyProfileEdit(state: State, a: Account, body: JsonRecord): void {
  const has = (k: string) => body[k] !== undefined && body[k] !== null
  // All types are checked before any value is read, so the message about the format wins over one
  // about a wrong choice.
  for (const [k, label] of Object.entries(PROFILE_FIELDS)) {
    if (has(k) && typeof body[k] !== 'string' && typeof body[k] !== 'number') fail(CODE.ERROR, `${label}格式有误`)
  }
  // Changes gather here and reach the account only in the single `Object.assign` below; a `fail`
  // in between leaves the account as it was.
  const next: Partial<Account> = {}
  const choice = (k: 'sex' | 'age' | 'objective', dict: string) => {
    if (!has(k)) return
    const v = text(body[k], 10)
    // An empty choice is allowed and clears the field; any other value must be an entry of the
    // dictionary.
    if (v !== '' && !ownEntry(state.catalogue.dicts, dict)?.some((d) => d.dictValue === v))
      fail(CODE.ERROR, '资料填写有误')
    next[k] = v
  }
  if (has('userName')) next.userName = text(body.userName, 30).trim()
  if (has('address')) next.address = text(body.address, 60).trim()
  if (has('career')) next.career = text(body.career, 30).trim()
  if (has('userImage')) {
    next.userImage = imageUrl(body.userImage)
    // An empty result has two causes: a blank input clears the avatar, while a non-blank one was
    // refused and must raise an error.
    if (next.userImage === '' && text(body.userImage) !== '') fail(CODE.ERROR, '头像地址无效')
  }
  choice('sex', 'sys_user_sex')
  choice('age', 'age')
  choice('objective', 'objective')
  Object.assign(a, next)
  // Set but not taken back here: clearing the name later leaves the profile marked as done.
  if (a.userName !== '') a.profileDone = true
}

export function accountRoutes(app: Hono, deps: ServiceDeps): void {
  const { state } = deps
  // Ratings are this module's own; a reset of the service clears them.
  let reviews: Review[] = []
  deps.onReset(() => {
    reviews = []
  })

  app.post(`${API}/app/sendPhoneCode/:phone`, (c) => {
    sendSmsCode(state, c.req.param('phone'), deps.log)
    return ok(c)
  })

  app.post(`${API}/app/loginByPhone`, async (c) => {
    const body = await readBody(c)
    const phone = validPhone(text(body.phone, 20).trim())
    const code = text(body.verificationCode, 10)
    if (code.trim() === '') fail(CODE.ERROR, '请输入验证码')
    const existing = activeByPhone(state, phone)
    const links: [Provider, string][] = []
    for (const key of PROVIDERS) {
      const openId = text(body[key], 128).trim()
      if (!openId) continue
      const holder = activeByProvider(state, key, openId)
      // With a new phone `existing` is undefined, so any holder of the id refuses the sign-in; an
      // id already linked to this same account passes.
      if (holder && holder !== existing) fail(CODE.ERROR, '该第三方账号已绑定其他手机号')
      links.push([key, openId])
    }
    // Runs after the provider checks, so a refused link does not use up the code, and before
    // anything is written, so a wrong code creates no account.
    consumeSmsCode(state, phone, code)
    const isNew = !existing
    const account = existing ?? createAccount(state, phone)
    for (const [key, openId] of links) account[key] = openId
    // Name and picture from the sign-in fill blanks only; what the user saved before is kept.
    if (!account.userName) account.userName = text(body.userName, 30).trim()
    if (!account.userImage) account.userImage = imageUrl(body.userImage)
    const invite = text(body.inviteCode, 10).trim()
    // An invite counts at the first sign-in alone. A malformed or unknown code is dropped silently
    // instead of blocking the sign-up.
    if (isNew && /^\d{6}$/.test(invite)) {
      const inviter = [...state.accounts.values()].find((a) => !a.deleted && a.inviteCode === invite)
      if (inviter && inviter !== account) account.signupInviteCode = invite
    }
    return ok(c, { token: issueToken(state, account.userId), isBindData: account.profileDone })
  })

  // An unlinked id is no error: the reply has `isBindPhone` false and an empty token, and the link
  // is made by a phone sign-in that carries the id.
  const outsideSignIn = (key: Provider, openId: string) => {
    if (!/^[\w.-]{1,128}$/.test(openId)) fail(CODE.ERROR, '授权信息无效')
    const account = activeByProvider(state, key, openId)
    return account ? { isBindPhone: true, token: issueToken(state, account.userId) } : { isBindPhone: false, token: '' }
  }
  app.get(`${API}/app/qqLogin`, (c) => ok(c, outsideSignIn('qqOpenId', c.req.query('openId') ?? '')))
  app.get(`${API}/app/wxLogin`, (c) => ok(c, outsideSignIn('wxOpenId', c.req.query('code') ?? '')))
  app.post(`${API}/app/appleLogin/:identityToken`, (c) => {
    const openId = appleOpenIdOf(c.req.param('identityToken'))
    // The id is sent back because it was worked out from the token here; the client needs it as
    // `appleOpenId` to link the account by phone.
    return ok(c, { ...outsideSignIn('appleOpenId', openId), openId })
  })

  app.get(`${API}/app/getUserInfo`, (c) => ok(c, profileOf(state, deps.requireUser(c))))

  app.post(`${API}/app/editUserInfo`, async (c) => {
    const account = deps.requireUser(c)
    applyProfileEdit(state, account, await readBody(c))
    return ok(c)
  })

  app.get(`${API}/system/dict/data/type/:dictType`, (c) => {
    const dictType = c.req.param('dictType')
    const entries = ownEntry(state.catalogue.dicts, dictType) ?? []
    // Each entry is copied with its type added, so the catalogue itself stays unchanged.
    return ok(
      c,
      entries.map((e) => ({ ...e, dictType })),
    )
  })

  app.post(`${API}/app/version/:versionCode`, (c) => ok(c, state.config.storeVersion))

  app.get(`${API}/app/getSystemConfig`, (c) => ok(c, state.config.systemConfig))
  app.get(`${API}/app/getScoreConfig`, (c) => ok(c, state.config.scoreConfig))

  app.post(`${API}/app/submitReview`, async (c) => {
    const account = deps.requireUser(c)
    const body = await readBody(c)
    const score = int(body.score)
    const type = int(body.type)
    const sourceId = int(body.sourceId)
    // Written as negated ranges because NaN fails every comparison: `!(NaN > 0)` is true, so
    // unreadable numbers are refused as well.
    if (!(score >= 1 && score <= 5) || Number.isNaN(type) || !(sourceId > 0)) fail(CODE.ERROR, '评价参数无效')
    const content = text(body.content, 500)
    // User, type and item together form the key. A second rating overwrites the first in place, so
    // four stars after two leaves one entry with four.
    const existing = reviews.find((r) => r.userId === account.userId && r.type === type && r.sourceId === sourceId)
    if (existing) Object.assign(existing, { score, content, time: Date.now() })
    else reviews.push({ userId: account.userId, type, sourceId, score, content, time: Date.now() })
    return ok(c)
  })

  // Compares the same three values as `submitReview`; an unreadable number becomes NaN, equals
  // nothing and so answers false.
  app.get(`${API}/app/hasReviewed`, (c) => {
    const account = deps.requireUser(c)
    const type = int(c.req.query('type'))
    const sourceId = int(c.req.query('sourceId'))
    return ok(
      c,
      reviews.some((r) => r.userId === account.userId && r.type === type && r.sourceId === sourceId),
    )
  })
}
