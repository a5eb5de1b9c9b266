/**
 * The Chinese/Uyghur display layer: the shared language state (kept in "appLang"), the fixed
 * dictionary, the lookups, and the app-wide mixin that gives every view `tr`, `trIn` and `ugMode`
 * and draws it again on `langChange`.
 */
import { reactive, type App, type ComponentOptions } from 'vue'
import { bus } from '@/config/events'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { readStored, writeStored } from '@/config/storageKeys'
import { toast } from '@/utils/guarded'
import { settings } from '@/config/settings'
import '@/styles/ug.css'

export type Lang = 'zh' | 'ug'

const TEACHER_SCORE = settings.TEACHER_SCORE

/** Chinese text, or text + "|" + context, to its Uyghur text. */
export const DICT: Readonly<Record<string, string>> = Object.freeze({
  模仿跟读: 'تەقلىد قىلىپ ئوقۇش',
  测评纠正: 'باھالاش ۋە تۈزىتىش',
  口才提高: 'سۆزلەش ئىقتىدارىنى ئۆستۈرۈش',
  我的: 'مېنىڭ',
  '模仿跟读|tab': 'تەقلىد ئوقۇش',
  '测评纠正|tab': 'باھالاش تۈزىتىش',
  '我的|tab': 'مېنىڭ',
  [`跟${TEACHER_SCORE}分一甲若溪老师学习`]: `${TEACHER_SCORE} نومۇر ئالغان بىرىنچى دەرىجىلىك رۇشى ئۇستاز بىلەن ئۆگىنىڭ`,
  上次考试: 'ئالدىنقى ئىمتىھان',
  目标: 'نىشان',
  '点此改上次分 ›': 'نومۇرنى ئۆزگەرتىش ›',
  '点此改目标 ›': 'نىشاننى ئۆزگەرتىش ›',
  学员投票出现概率最高的短文和命题: 'ئوقۇغۇچىلار ئاۋاز بەرگەن، چىقىش ئېھتىماللىقى ئەڭ يۇقىرى قىسقا ماقالە ۋە تېمىلار',
  'AI分身|badge': 'AI ئەكسى',
  '上次仿真测试成绩|short': 'ئالدىنقى نەتىجە',
  邀请好友一起学习: 'دوسىتلىرىڭىزنى بىرلىكتە ئۆگىنىشكە تەكلىپ قىلىڭ',
  考试报名信息: 'ئىمتىھانغا تىزىملىتىش ئۇچۇرى',
  今日学习时长: 'بۈگۈنكى ئۆگىنىش ۋاقتى',
  累计学习时长: 'جەمئىي ئۆگىنىش ۋاقتى',
  累计学习天数: 'جەمئىي ئۆگىنىش كۈنلىرى',
  全部: 'ھەممىسى',
  未学习: 'ئۆگەنمىگەن',
  学习中: 'ئۆگىنىۋاتىدۇ',
  已学完: 'ئۆگىنىپ بولدى',
  当前学习进度: 'ئۆگىنىش ئىلگىرىلەشى',
  您上次学到了这一篇: 'سىز ئاخىرقى قېتىم مۇشۇ پارچىنى ئۆگەنگەن',
  '该分类暂无内容，可切换其他分类查看': 'بۇ تۈردە ھازىرچە مەزمۇن يوق، باشقا تۈرنى تاللاپ كۆرۈڭ',
  又长大了一点: 'يەنە ئازراق چوڭ بولدى',
  解锁新配饰: 'يېڭى زىننەت ئېچىلدى',
  去看看: 'بېرىپ كۆرۈش',
  继续学习: 'ئۆگىنىشنى داۋاملاشتۇرۇش',
  时: 'سائەت',
  '分|min': 'مىنۇت',
  '分|score': 'نومۇر',
  天: 'كۈن',
  '领养学习宠物|badge': 'ھەمراھ بېقىش',
  单音节测试纠正: 'بىر بوغۇملۇق سىناقنى تۈزىتىش',
  多音节测试纠正: 'كۆپ بوغۇملۇق سىناقنى تۈزىتىش',
  短文测试纠正: 'قىسقا ماقالە سىناقىنى تۈزىتىش',
  命题说话测试: 'تېما بويىچە سۆزلەش سىناقى',
  全真测试: 'ھەقىقىي سىناق',
  每次仿真测试成绩: 'ھەر قېتىملىق سىناق نەتىجىسى',
  '错题本|pill': 'خاتالىق',
  敬请期待: 'تېخى ئازراق ساقلاڭ',
  口才训练课程正在打磨中: 'سۆزلەش مەشىق دەرسلىرى تەييارلىنىۋاتىدۇ',
  '根据最新版《普通话水平测试实施纲要》整理，适用于普通话测试':
    'ئەڭ يېڭى نەشرىدىكى «پۇتۇڭخۇا سەۋىيە سىناقىنى ئىجرا قىلىش پروگراممىسى» بويىچە تەييارلانغان، پۇتۇڭخۇا سىناقىغا ماس كېلىدۇ',
  退出登录: 'چىقىش',
  用户注销: 'ھېساباتنى ئۆچۈرۈش',
  个人资料: 'شەخسىي ئۇچۇرلار',
  分销收入: 'تارقىتىش كىرىمى',
  联系老师: 'ئۇستاز بىلەن ئالاقىلىشىش',
  检查新版本: 'يېڭى نەشرىنى تەكشۈرۈش',
  登录: 'كىرىش',
  用户协议: 'ئىشلەتكۈچى كېلىشىمى',
  隐私政策: 'شەخسىي سىياسەت',
  是否退出登录: 'چىقىشنى خالامسىز',
  联系客服: 'خېرىدارلار مۇلازىمىتى بىلەن ئالاقىلىشىش',
  复制: 'كۆچۈرۈش',
  课程描述: 'دەرس چۈشەندۈرۈشى',
  小窗悬浮: 'كىچىك كۆزنەك',
  退出小窗悬浮: 'كىچىك كۆزنەكتىن چىقىش',
  按顺序播放: 'تەرتىپ بويىچە قويۇش',
  循环同一篇: 'بىر پارچىنى تەكرارلاش',
  成绩查询和考试报名: 'نەتىجە تەكشۈرۈش ۋە ئىمتىھانغا تىزىملىتىش',
})

function readStoredLang(): Lang {
  const v = readStored(STORAGE_KEYS.appLang)
  return v === 'ug' || v === 'zh' ? v : 'zh'
}

/** `version` counts the changes made in this process. Reactive, so code outside the mixin follows it too. */
export const langState = reactive<{ lang: Lang; version: number }>({ lang: readStoredLang(), version: 0 })

/** Said when the choice could not be kept for the next start. */
export const LANG_NOT_SAVED = '存储空间不足，语言设置未能保存'

export function setLang(code: string): void {
  if ((code !== 'ug' && code !== 'zh') || code === langState.lang) return
  langState.lang = code
  langState.version += 1
  // A failed write still leaves the choice in force for this process.
  if (!writeStored(STORAGE_KEYS.appLang, code)) toast(LANG_NOT_SAVED)
  try {
    bus.emit('langChange', code)
  } catch {
    // a failing listener does not undo the change
  }
}

// Own keys only: a text such as "constructor" must not find Object's members.
const entry = (key: string): string | undefined => (Object.hasOwn(DICT, key) && DICT[key]) || undefined

function lookup(text: string, context?: string): string | undefined {
  return (context ? entry(text + '|' + context) : undefined) ?? entry(text)
}

/** The Uyghur line for a text; "" in Chinese mode or when there is none. */
export function trOf(text: string, context?: string): string {
  if (langState.lang !== 'ug' || !text) return ''
  return lookup(text, context) ?? ''
}

/** The label in the current language: the Uyghur text in Uyghur mode when there is one, else the text. */
export function trIn(text: string, context?: string): string {
  if (langState.lang !== 'ug' || !text) return text
  return lookup(text, context) ?? text
}

const handlers = new WeakMap<object, () => void>()

interface LangView {
  langVer: number
}

/** The app-wide mixin; reading `langVer` inside the lookups ties every view to language changes. */
export const langMixin: ComponentOptions = {
  data() {
    return { langVer: langState.version }
  },
  computed: {
    ugMode(this: LangView): boolean {
      void this.langVer
      return langState.lang === 'ug'
    },
  },
  created(this: LangView) {
    const handler = (): void => {
      this.langVer = langState.version
    }
    try {
      bus.on('langChange', handler)
      handlers.set(this, handler)
    } catch {
      // a view without the subscription only misses re-renders
    }
  },
  beforeUnmount(this: LangView) {
    const handler = handlers.get(this)
    if (!handler) return
    handlers.delete(this)
    try {
      bus.off('langChange', handler)
    } catch {
      // already gone
    }
  },
  methods: {
    tr(this: LangView, text: string, context?: string): string {
      void this.langVer
      return trOf(text, context)
    },
    trIn(this: LangView, text: string, context?: string): string {
      void this.langVer
      return trIn(text, context)
    },
  },
}

/**
 * Installs the mixin on every view. Call before mounting. The stored language is read again here when
 * nothing has changed it yet, because the module may load before the platform is installed.
 */
export function installI18n(app: App): void {
  if (langState.version === 0) langState.lang = readStoredLang()
  app.mixin(langMixin)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    langVer: number
    readonly ugMode: boolean
    tr: (text: string, context?: string) => string
    trIn: (text: string, context?: string) => string
  }
}
