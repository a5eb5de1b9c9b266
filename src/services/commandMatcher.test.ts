/*
 * Runs sentences through the matcher and pins both the command chosen and the order of its rules.
 * The tables cover plain commands, passage numbers with their numerals, and sentences that must
 * give null. Many rows sit on a border between two rules, so moving a rule or adding a word to a
 * list can change them.
 */
import { describe, expect, it } from 'vitest'
import { matchCommand, numeralValue, type CommandType } from './commandMatcher'

describe('matchCommand: each command', () => {
  // Rows without an intent word, such as 最不熟的章节 or 最薄弱的那篇, pass because the least-studied and
  // weakest rules do not ask for one. The plain video rule and those after the weakest rule do.
  it.each<[string, CommandType, string]>([
    ['帮我找练习次数最少的视频课', 'videoWeak', '练习次数最少的视频课'],
    ['视频里学得最少的', 'videoWeak', '练习次数最少的视频课'],
    ['最不熟的章节', 'videoWeak', '练习次数最少的视频课'],
    ['打开视频', 'video', '视频课程'],
    ['我想看看课程', 'video', '视频课程'],
    ['切换到章节', 'video', '视频课程'],
    ['最薄弱的那篇', 'weak', '分数最低的短文'],
    ['带我去练分数最低的', 'weak', '分数最低的短文'],
    ['考得最差的短文', 'weak', '分数最低的短文'],
    ['开始全真测试', 'exam', '全真测试'],
    ['来一次模拟考试', 'exam', '全真测试'],
    ['仿真测试', 'exam', '全真测试'],
    ['单音节测试', 'mono', '单音节测试纠正'],
    ['我要练单音节', 'mono', '单音节测试纠正'],
    ['多音节练一下', 'multi', '多音节测试纠正'],
    ['打开错题本', 'cuoti', '错题本'],
    ['说话测试', 'talk', '命题说话测试'],
    ['我想练命题', 'talk', '命题说话测试'],
    ['我要练跟读', 'passage', '短文朗读'],
    ['开始朗读课文', 'passage', '短文朗读'],
    ['看看成绩', 'history', '每次仿真测试成绩'],
    ['打开考试记录', 'history', '每次仿真测试成绩'],
  ])('%s → %s', (sentence, type, label) => {
    expect(matchCommand(sentence)).toEqual({ type, label })
  })

  it('takes the first rule that applies: the exam word before the single-syllable word, video before passage', () => {
    expect(matchCommand('开始单音节全真测试')?.type).toBe('exam')
    expect(matchCommand('打开短文视频')?.type).toBe('video')
    expect(matchCommand('我要看错题的成绩')?.type).toBe('cuoti')
    expect(matchCommand('我想练单音节和多音节')?.type).toBe('mono')
  })
})

describe('matchCommand: the passage number', () => {
  // The passage rule stands before the intent check, so 第三篇 alone is a command. 第三篇视频 gets here
  // because a video word without intent falls through. 第一百篇 fits the pattern but has no value from
  // 1 to 99, so it yields index 0 and the general label.
  it.each<[string, number, string]>([
    ['第三篇', 3, '第 3 篇短文'],
    ['测试第一篇', 1, '第 1 篇短文'],
    ['第二十三篇', 23, '第 23 篇短文'],
    ['第十一篇', 11, '第 11 篇短文'],
    ['第十篇', 10, '第 10 篇短文'],
    ['第二十篇', 20, '第 20 篇短文'],
    ['第九十九篇', 99, '第 99 篇短文'],
    ['第两篇', 2, '第 2 篇短文'],
    ['第05篇', 5, '第 5 篇短文'],
    ['第100篇', 100, '第 100 篇短文'],
    ['第 1 2 篇。', 12, '第 12 篇短文'],
    ['第三篇视频', 3, '第 3 篇短文'],
    ['我想练第七篇和第八篇', 7, '第 7 篇短文'],
    ['第一百篇', 0, '第几篇短文'],
    ['第零篇', 0, '第几篇短文'],
    ['第几篇', 0, '第几篇短文'],
    ['第0篇', 0, '第几篇短文'],
    ['第两十篇', 0, '第几篇短文'],
    ['第二十两篇', 0, '第几篇短文'],
    ['第3十篇', 0, '第几篇短文'],
    ['第十十篇', 0, '第几篇短文'],
    ['测试第几篇吗', 0, '第几篇短文'],
  ])('%s → article %i', (sentence, index, label) => {
    expect(matchCommand(sentence)).toEqual({ type: 'article', label, index })
  })

  // Compounds are tens plus units: 三十七 is 10 * 3 + 7 = 37 and 一十一 is 10 * 1 + 1 = 11. 两 counts
  // only when it stands alone, and mixed forms such as 1十 give 0.
  it.each<[string, number]>([
    ['0', 0],
    ['007', 7],
    ['十', 10],
    ['十九', 19],
    ['九十', 90],
    ['三十七', 37],
    ['两', 2],
    ['九', 9],
    ['一百', 0],
    ['十两', 0],
    ['两十', 0],
    ['一十一', 11],
    ['十一一', 0],
    ['1十', 0],
    ['零', 0],
    ['百', 0],
  ])('numeral %s = %i', (n, v) => {
    expect(numeralValue(n)).toBe(v)
  })
})

describe('matchCommand: sentences that are no command', () => {
  // The overlong row has 3 + 38 = 41 characters. 第三篇? is refused because the question check runs
  // before the passage rule, and question words such as 怎么 refuse a sentence even when it holds an
  // intent word.
  it.each([
    ['empty', ''],
    ['only blanks and punctuation', ' ，。！、,.!~～ \n'],
    ['longer than 40 characters after stripping', '我要练' + '单'.repeat(38)],
    ['a question word with an intent word', '怎么打开错题本'],
    ['为什么', '为什么我要练单音节'],
    ['是什么', '全真测试是什么'],
    ['多少分', '我想知道全真测试多少分'],
    ['区别', '单音节和多音节的区别'],
    ['a question mark without intent', '哪篇最薄弱？'],
    ['an ASCII question mark', '第三篇?'],
    ['吗 at the end', '有视频吗'],
    ['a passage number asked as a question', '第几篇吗'],
    ['video word alone', '视频'],
    ['exam word without intent', '全真'],
    ['考试 alone is no exam word', '我要考试'],
    ['a plain question', '平翘舌音分不清'],
    ['intent without a target word', '我想休息一下'],
    ['passage word without intent', '跟读'],
  ])('%s', (_name, sentence) => {
    expect(matchCommand(sentence)).toBeNull()
  })

  it('counts the 40 characters after stripping', () => {
    // 3 + 37 = 40 characters, exactly the longest length still accepted; 单音节 inside it decides the
    // command.
    const forty = '我要练' + '单音节'.padEnd(37, '好')
    expect(forty).toHaveLength(40)
    expect(matchCommand(forty)?.type).toBe('mono')
    // The raw text is 45 characters long, but the four commas and the blank are stripped before
    // the length is compared.
    expect(matchCommand(forty.slice(0, 20) + '，，，， ' + forty.slice(20))?.type).toBe('mono')
    expect(matchCommand(forty + '好')).toBeNull()
  })

  it('keeps an intent sentence with a question mark or a final 吗 a command', () => {
    expect(matchCommand('帮我打开错题本吗')?.type).toBe('cuoti')
    expect(matchCommand('我想练单音节？')?.type).toBe('mono')
  })
})
