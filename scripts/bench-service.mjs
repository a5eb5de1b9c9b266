// Benchmark of the development service's list routes as its history grows: the state is filled through
// the service's own write routes at 1x, 10x and 100x (more accounts, each with the same history of
// takes, passage results, topic takes, mock exams and watched-time reports), then each list route is
// timed for one of those accounts in process (no sockets), as the median of N calls.
// Run: node scripts/bench-service.mjs [--runs N] [--scales 1,10,100]
import { tsImport } from 'tsx/esm/api'

const { createApp } = await tsImport('../server/app.ts', import.meta.url)

/** Accounts at 1x; every account writes the same history (about 34 writes). */
const USERS_PER_SCALE = 40

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

async function call(app, method, path, token, body) {
  const headers = { token }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const out = await res.json()
  if (out.code !== 200 && out.code !== 0) throw new Error(`${method} ${path}: ${out.msg}`)
  return out
}

const take = (score) => ({ comprehensiveId: 0, index: -1, score, testFile: '', errors: '0010', recordId: '' })

/** One account's history: set takes, passage results, topic takes, two exams and watched time. */
async function history(app, token, n) {
  const api = (method, path, body) => call(app, method, `/prod-api${path}`, token, body)
  for (const [type, id] of [
    [1, 1],
    [2, 4],
  ]) {
    const log = (await api('GET', `/app/loadContent/${type}?id=${id}`)).data
    await api('POST', '/app/submitTestLog', { ...take(60 + (n % 40)), id: log.zTestLogId })
  }
  let published = 0
  for (let i = 0; i < 6; i++) {
    const body = {
      testId: 101 + (i % 4),
      comprehensiveId: 0,
      index: i < 4 ? -1 : i - 4,
      testType: 3,
      score: 50 + ((n + i) % 50),
      testFile: '',
      errors: '00',
      recordId: '',
    }
    const r = await api('POST', '/app/submitEvaluationResult', body)
    if (i === 0) published = r.data.zTestLogId
  }
  if (n % 4 === 0) await api('POST', `/app/showTestLog/${published}`)
  for (let i = 0; i < 4; i++) {
    const log = (await api('POST', '/app/startTestLog', { testId: 201 + (i % 6), comprehensiveId: 0, testType: 4 }))
      .data
    await api('POST', '/app/submitTestLog', { ...take(40 + ((n + i) % 60)), id: log.zTestLogId })
  }
  for (let i = 0; i < 2; i++) {
    const exam = (await api('GET', '/app/comprehensive?comprehensiveId=0')).data
    const part = (await api('GET', `/app/loadContent/1?comprehensiveId=${exam.comprehensiveId}`)).data
    await api('POST', '/app/submitTestLog', {
      ...take(5 + (n % 5)),
      id: part.zTestLogId,
      comprehensiveId: exam.comprehensiveId,
    })
  }
  for (let i = 0; i < 10; i++) await api('POST', `/app/watchEnd/${[1401, 1402, 1501][i % 3]}?time=${(i % 5) + 0.5}`)
}

const ROUTES = [
  '/prod-api/app/list/1',
  '/prod-api/app/list/3',
  '/prod-api/app/list/4',
  '/prod-api/app/test/101',
  '/prod-api/app/comprehensiveList?pageNum=1&pageSize=10',
  '/prod-api/app/lastComprehensiveScore',
  '/prod-api/app/zChapters?type=0',
  '/prod-api/app/studyHistory',
  '/prod-api/app/showTestLogs/3',
]

function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function run(scale, runs) {
  const { app, state } = createApp({ origin: 'http://bench.test', log: () => {} })
  const users = USERS_PER_SCALE * scale
  const started = performance.now()
  let mine = ''
  for (let n = 0; n < users; n++) {
    const made = await call(app, 'POST', '/dev/accounts', '', { profile: { userName: `学员${n}` } })
    await history(app, made.data.token, n)
    if (n === 0) mine = made.data.token
  }
  const fill = performance.now() - started
  const times = {}
  for (const path of ROUTES) {
    const xs = []
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now()
      await call(app, 'GET', path, mine)
      xs.push(performance.now() - t0)
    }
    times[path] = median(xs)
  }
  // Reads per second: the routes above in turn for one second.
  let reads = 0
  const until = performance.now() + 1000
  while (performance.now() < until) await call(app, 'GET', ROUTES[reads++ % ROUTES.length], mine)
  return { scale, users, logs: state.logs.size, exams: state.exams.size, fillS: fill / 1000, times, reads }
}

const runs = Math.max(1, Number(arg('runs', '50')) || 50)
const scales = arg('scales', '1,10,100')
  .split(',')
  .map(Number)
  .filter((x) => x > 0)
const results = []
for (const scale of scales) {
  const r = await run(scale, runs)
  results.push(r)
  console.log(
    `${scale}x: ${r.users} accounts, ${r.logs} test logs, ${r.exams} exams, filled in ${r.fillS.toFixed(1)} s`,
  )
}
console.log(`\nmedian of ${runs} calls, ms`)
console.log(['route'.padEnd(56), ...results.map((r) => `${r.scale}x`.padStart(9))].join(''))
for (const path of ROUTES) {
  console.log(
    [path.replace('/prod-api', '').padEnd(56), ...results.map((r) => r.times[path].toFixed(3).padStart(9))].join(''),
  )
}
console.log(
  ['reads per second, the routes in turn'.padEnd(56), ...results.map((r) => String(r.reads).padStart(9))].join(''),
)
