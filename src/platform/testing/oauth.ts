/*
 * Plays outside sign-in from answers the test sets per provider. Both login and getUserInfo record
 * the call first and then look up the same answer through scripted, whose throw becomes a
 * rejection because both are async. An answer stays until it is replaced, so it serves repeated
 * calls.
 */
import type { OAuth, OAuthProfile } from '../types'

export type Provider = 'weixin' | 'qq' | 'apple'
/** A scripted sign-in: login answers `code`/`authResult`, getUserInfo `profile`; `fail` rejects both. */
export type OAuthAnswer =
  { code?: string; authResult?: Record<string, unknown>; profile?: OAuthProfile } | { fail: string; code?: number }

/** Outside sign-in; an unscripted provider rejects with "<op>:fail no answer scripted for <provider>". */
export class FakeOAuth implements OAuth {
  installed: Partial<Record<Provider, boolean>> = {}
  readonly calls: Array<{ op: 'login' | 'getUserInfo'; provider: Provider }> = []
  private answers = new Map<Provider, OAuthAnswer>()

  answer(provider: Provider, a: OAuthAnswer): void {
    this.answers.set(provider, a)
  }

  async login(provider: Provider): Promise<{ code?: string; authResult?: Record<string, unknown> }> {
    this.calls.push({ op: 'login', provider })
    const a = this.scripted('login', provider)
    const out: { code?: string; authResult?: Record<string, unknown> } = {}
    if ('code' in a && typeof a.code === 'string') out.code = a.code
    // A deep copy, so a caller changing the result leaves the script as it was.
    if ('authResult' in a && a.authResult) out.authResult = structuredClone(a.authResult)
    return out
  }
  async getUserInfo(provider: Provider): Promise<OAuthProfile> {
    this.calls.push({ op: 'getUserInfo', provider })
    const a = this.scripted('getUserInfo', provider)
    // An answer with only a code serves login but rejects here.
    if (!('profile' in a) || !a.profile) throw { errMsg: `getUserInfo:fail no profile scripted for ${provider}` }
    return { ...a.profile }
  }
  isInstalled(provider: Provider): boolean {
    return !!this.installed[provider]
  }

  private scripted(op: string, provider: Provider): Exclude<OAuthAnswer, { fail: string }> {
    const a = this.answers.get(provider)
    if (!a) throw { errMsg: `${op}:fail no answer scripted for ${provider}` }
    // The code key is left out when unscripted, so an exact comparison of the error sees errMsg
    // alone.
    if ('fail' in a) throw a.code === undefined ? { errMsg: a.fail } : { errMsg: a.fail, code: a.code }
    return a
  }
}
