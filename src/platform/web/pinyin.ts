import type { Pinyin } from '../types'

type Convert = (text: string) => string[]

/**
 * pinyin-pro is large, so it is fetched on the first `load()`. Tones are the dictionary ones (no 一/不
 * sandhi), the neutral tone is 5, and every character that is not Han stays as it is.
 */
export function createWebPinyin(): Pinyin {
  let convert: Convert | null = null
  let loading: Promise<void> | null = null

  return {
    load() {
      loading ??= import('pinyin-pro').then(
        ({ pinyin }) => {
          convert = (text) =>
            pinyin(text, { toneType: 'num', type: 'all', toneSandhi: false }).map((d) =>
              d.isZh && d.pinyin ? d.pinyin.replace(/0$/, '5') : d.origin,
            )
        },
        (e: unknown) => {
          loading = null
          throw e
        },
      )
      return loading
    },
    withToneNumbers(text) {
      if (!text) return []
      return convert ? convert(text) : Array.from(text)
    },
  }
}
