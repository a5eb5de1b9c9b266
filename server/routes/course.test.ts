// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { call, makeService, signIn, type Service } from '../testkit'

type Data = Record<string, unknown>
let svc: Service
let token: string

// Each test gets its own service and a user with no watched time, so totals start at 0 and nothing
// carries over between tests.
beforeEach(async () => {
  svc = makeService()
  token = await signIn(svc, '13933335555')
})

/**
 * Reads svc and token when called, so it reflects the current test's service and the reports made
 * so far.
 */
const overview = async () => (await call(svc, 'GET', '/prod-api/app/zChapters?type=0', { token })).body.data as Data
/**
 * Gives undefined for an unknown id. The optional chaining at the call sites then makes the
 * comparison fail instead of throwing.
 */
const chapter = (o: Data, id: number) => (o.zChapters as Data[]).find((c) => c.id === id)

describe('course study', () => {
  it('counts watched minutes, study days and the share of watched videos per chapter', async () => {
    expect(await overview()).toMatchObject({ todayStudyTime: 0, accumulatedStudyTime: 0, accumulatedStudyDay: 0 })
    await call(svc, 'POST', '/prod-api/app/watchEnd/1401?time=5', { token })
    await call(svc, 'POST', '/prod-api/app/watchEnd/1401?time=2.75', { token })
    await call(svc, 'POST', '/prod-api/app/watchEnd/1402?time=3', { token })
    const o = await overview()
    // The reports add up to 5 + 2.75 + 3 = 10.75 minutes, and the overview rounds down to 10. All
    // three fall on one calendar day, hence a single study day.
    expect(o).toMatchObject({ todayStudyTime: 10, accumulatedStudyTime: 10, accumulatedStudyDay: 1 })
    // Two of the chapter's three videos were watched, and 2/3 rounds to 0.67. The second report
    // for 1401 adds minutes but no further video.
    expect(chapter(o, 14)?.studyRate).toBe(0.67)
    expect(chapter(o, 15)?.studyRate).toBe(0)
    const history = (await call(svc, 'GET', '/prod-api/app/studyHistory', { token })).body.data as Data[]
    // Chapters without a watched video are left out, and the two videos of chapter 14 share one
    // entry.
    expect(history).toEqual([expect.objectContaining({ id: 14, studyRate: 0.67 })])
  })

  it('counts the fixtures’ watched time, also after a reset and further reports', async () => {
    const demo = await signIn(svc, '13800138000')
    // Reduces chapters to their rates and history to pairs of id and rate, so the order of the
    // history can be compared without names or times.
    const figures = async () => {
      const o = (await call(svc, 'GET', '/prod-api/app/zChapters?type=0', { token: demo })).body.data as Data
      const history = (await call(svc, 'GET', '/prod-api/app/studyHistory', { token: demo })).body.data as Data[]
      return {
        ...o,
        zChapters: (o.zChapters as Data[]).map((c) => c.studyRate),
        history: history.map((h) => [h.id, h.studyRate]),
      }
    }
    // Chapter 15 comes first because history is sorted by the latest report, newest first.
    const seeded = {
      todayStudyTime: 15,
      accumulatedStudyTime: 36,
      accumulatedStudyDay: 3,
      history: [
        [15, 0.5],
        [14, 0.67],
      ],
    }
    expect(await figures()).toMatchObject(seeded)
    await call(svc, 'POST', '/prod-api/app/watchEnd/1403?time=4.5', { token: demo })
    // The same 4.5 minutes raise today's figure by 4 and the total by 5, because each sum keeps
    // its own fraction and is rounded down separately. Video 1403 completes chapter 14 and moves
    // it to the front. The day count stays at 3, as today already had a report.
    expect(await figures()).toMatchObject({
      todayStudyTime: 19,
      accumulatedStudyTime: 41,
      accumulatedStudyDay: 3,
      history: [
        [14, 1],
        [15, 0.5],
      ],
    })
    // Resetting rebuilds the records from the fixtures, so the figures return to 15 and 36 and are
    // neither zero nor doubled.
    await call(svc, 'POST', '/dev/reset')
    const again = await signIn(svc, '13800138000')
    expect((await call(svc, 'GET', '/prod-api/app/zChapters?type=0', { token: again })).body.data).toMatchObject({
      todayStudyTime: 15,
      accumulatedStudyTime: 36,
    })
  })

  it('counts each report id once: a report sent again answers success and adds nothing', async () => {
    const report = (q: string) => call(svc, 'POST', `/prod-api/app/watchEnd/1401?${q}`, { token })
    expect((await report('time=2.5&reportId=r-1')).body).toEqual({ code: 200, msg: '操作成功' })
    expect((await report('time=2.5&reportId=r-1')).body).toEqual({ code: 200, msg: '操作成功' })
    // A later answer to a timed-out report carries its id too, whatever time it says.
    expect((await report('time=4&reportId=r-1')).body.code).toBe(200)
    await report('time=1.25&reportId=r-2')
    // An empty id is treated like no id at all, so this report and the two without one each count.
    await report('time=1&reportId=')
    await report('time=1')
    await report('time=1')
    // The sum is 2.5 + 1.25 + 1 + 1 + 1 = 6.75. The repeat with time=4 neither replaces the first
    // 2.5 nor appears in the list.
    expect((await call(svc, 'GET', '/dev/course/minutes', { token })).body).toMatchObject({
      minutes: 6.75,
      reports: [
        [1401, 2.5],
        [1401, 1.25],
        [1401, 1],
        [1401, 1],
        [1401, 1],
      ],
    })
    expect(await overview()).toMatchObject({ todayStudyTime: 6, accumulatedStudyTime: 6 })
  })

  it('report ids are per user, and a reset forgets them', async () => {
    // Used ids are kept inside each user's own study record, so the same id from a second user is
    // no repeat.
    const other = await signIn(svc, '13933336666')
    await call(svc, 'POST', '/prod-api/app/watchEnd/1401?time=3&reportId=same-id', { token })
    await call(svc, 'POST', '/prod-api/app/watchEnd/1401?time=3&reportId=same-id', { token: other })
    const minutes = async (t: string) =>
      ((await call(svc, 'GET', '/dev/course/minutes', { token: t })).body as { minutes: number }).minutes
    expect([await minutes(token), await minutes(other)]).toEqual([3, 3])
    await call(svc, 'POST', '/dev/reset')
    const again = await signIn(svc, '13933335555')
    await call(svc, 'POST', '/prod-api/app/watchEnd/1401?time=3&reportId=same-id', { token: again })
    // The reset discarded the old record together with its ids. The result is 3, where a
    // remembered id would give 0 and kept minutes would give 6.
    expect(await minutes(again)).toBe(3)
  })

  // The second case is one character over the limit of 64. The others contain characters outside
  // the allowed set, and the percent-encoded ones are decoded before the check.
  it.each(['a b', 'x'.repeat(65), '%3Cscript%3E', '%E4%BD%A0'])(
    'refuses the report id %j and counts nothing',
    async (id) => {
      expect((await call(svc, 'POST', `/prod-api/app/watchEnd/1401?time=1&reportId=${id}`, { token })).body).toEqual({
        code: 500,
        msg: '上报编号无效',
      })
      // The id is checked before anything is recorded, so a refused report leaves the total
      // untouched even though its time is valid.
      expect((await overview()).accumulatedStudyTime).toBe(0)
    },
  )

  // The value 601 is just past the limit of 600, and an empty time is refused, not read as 0. The
  // route tests for being inside the range and negates that, so a value that is not a number fails
  // as well.
  it.each(['abc', '-1', '601', ''])('refuses the watched time %j', async (time) => {
    expect((await call(svc, 'POST', `/prod-api/app/watchEnd/1401?time=${time}`, { token })).body).toEqual({
      code: 500,
      msg: '学习时长无效',
    })
    expect((await overview()).accumulatedStudyTime).toBe(0)
  })

  it('shows a new comment under its video and its chapter', async () => {
    // The name is taken from the account when messages are read, not stored with the comment, so
    // it has to be set before the reads below.
    await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, body: { userName: '小艾' } })
    expect(
      (
        await call(svc, 'POST', '/prod-api/app/addMessage', {
          token,
          body: { videoId: 1502, message: '  轻声终于会了  ' },
        })
      ).body.code,
    ).toBe(200)
    const own = (await call(svc, 'GET', '/prod-api/app/switchVideo/1502', { token })).body.data as { zMessages: Data[] }
    // The surrounding spaces are trimmed before storing. Requiring exactly one entry also relies
    // on the fixtures having no message under video 1502.
    expect(own.zMessages).toEqual([expect.objectContaining({ message: '轻声终于会了', userName: '小艾' })])
    const info = (await call(svc, 'GET', '/prod-api/app/getChapterInfo/15', { token })).body.data as {
      zMessages: Data[]
      zVideos: Data[]
    }
    // The chapter gathers the messages of all its videos, so one entry means that video 1501 has
    // none.
    expect(info.zMessages).toHaveLength(1)
    expect(info.zVideos.map((v) => v.url)).toEqual([
      'http://svc.test/oss/course/1501.mp4',
      'http://svc.test/oss/course/1502.mp4',
    ])
  })

  // Three spaces trim to nothing and count as an empty message. The watchEnd case sends a valid
  // time, so the unknown video is the only reason to refuse.
  it.each([
    ['POST', '/prod-api/app/addMessage', { videoId: 1401, message: '   ' }, '请输入留言内容'],
    ['POST', '/prod-api/app/addMessage', { videoId: 9, message: '好' }, '视频不存在'],
    ['GET', '/prod-api/app/getChapterInfo/99', undefined, '章节不存在'],
    ['GET', '/prod-api/app/switchVideo/99', undefined, '视频不存在'],
    ['POST', '/prod-api/app/watchEnd/99?time=1', undefined, '视频不存在'],
  ])('%s %s refuses with "%s"', async (method, path, body, msg) => {
    expect((await call(svc, method, path, { token, body })).body).toEqual({ code: 500, msg })
  })
})

describe('course pages and switches', () => {
  // Uses the app directly instead of call, because the test needs the response headers and the
  // HTML text.
  it('serves the float page with a policy that lets nothing but its own script and http(s) video run', async () => {
    const res = await svc.app.request('/app/float.html')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toContain('media-src http: https:')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    const html = await res.text()
    expect(html).toContain('<title>悬浮播放</title>')
    expect(html).not.toMatch(/innerHTML/)
  })

  it('tells a signed-in user the exact minutes reported, and refuses without a sign-in', async () => {
    await call(svc, 'POST', '/prod-api/app/watchEnd/1401?time=0.125', { token })
    await call(svc, 'POST', '/prod-api/app/watchEnd/1402?time=0', { token })
    // The exact 0.125 is visible only here, as the overview would round it down to 0. A report of
    // 0 minutes is within the range, so it is listed too.
    expect((await call(svc, 'GET', '/dev/course/minutes', { token })).body).toEqual({
      code: 200,
      minutes: 0.125,
      reports: [
        [1401, 0.125],
        [1402, 0],
      ],
    })
    expect((await call(svc, 'GET', '/dev/course/minutes', {})).body).toMatchObject({ code: -10000 })
  })
})
