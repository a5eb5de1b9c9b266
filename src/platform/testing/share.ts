import type { Share, ShareOptions } from '../types'

/** Shares recorded; while `fail` is set every share rejects with {errMsg: fail}. */
export class FakeShare implements Share {
  readonly calls: ShareOptions[] = []
  fail: string | null = null

  async shareWeixin(o: ShareOptions): Promise<void> {
    this.calls.push({ ...o })
    if (this.fail !== null) throw { errMsg: this.fail }
  }
}
