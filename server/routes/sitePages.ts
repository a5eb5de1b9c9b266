// Stand-ins of the outside pages the app links to: the privacy policy, the authority's score query and
// the shared score page of a passage take.
import { createHash } from 'node:crypto'
import type { Hono } from 'hono'

const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;line-height:1.7;color:#333}h1{font-size:20px}</style>
</head><body><h1>${title}</h1>${body}</body></html>`

const PRIVACY = page(
  '隐私政策',
  `<p>本页面是开发服务提供的隐私政策示例。正式版本由运营方提供。</p>
<p>我们仅在提供学习、测评与账号服务所必需的范围内收集和使用您的信息，包括手机号、学习记录与录音。</p>
<p>录音仅用于测评打分与老师纠正，不会用于其他目的。您可以在“我的 → 用户注销”中注销账号。</p>`,
)

// Static pages: only their own inline style, and the score query's one script, named by its digest.
export const PRIVACY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

const SCORE_QUERY_SCRIPT = `document.getElementById('q').addEventListener('submit',function(e){e.preventDefault();document.getElementById('r').textContent='开发服务示例：未查询到成绩记录。'})`
export const SCORE_QUERY_POLICY = `default-src 'none'; script-src 'sha256-${createHash('sha256').update(SCORE_QUERY_SCRIPT).digest('base64')}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'`

const SCORE_QUERY = page(
  '成绩查询',
  `<form id="q">
<p><label>证件号码 <input name="id" required></label></p>
<p><label>准考证号 <input name="ticket" required></label></p>
<p><button type="submit">查询</button></p></form><p id="r" role="status"></p>
<script>${SCORE_QUERY_SCRIPT}</script>`,
)

// The shared score page: the `content` query is put on the page as text by the page itself, so nothing
// in it is ever read as HTML; the policy allows only this inline script and style.
const READING = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>朗澈普通话</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#2f3b35;background:#f2f8f4}
h1{font-size:18px;color:#3e9e7c;margin:0 0 24px}#content{font-size:22px;line-height:1.6;white-space:pre-wrap;word-break:break-all}</style>
</head><body><h1>朗澈普通话</h1><p id="content"></p>
<script>document.getElementById('content').textContent=new URLSearchParams(location.search).get('content')||''</script>
</body></html>`

export const READING_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

export function sitePageRoutes(app: Hono): void {
  const html = (text: string, policy: string) => () =>
    new Response(text, { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': policy } })
  app.get('/app/privacy.html', html(PRIVACY, PRIVACY_POLICY))
  app.get('/site/authority/', html(SCORE_QUERY, SCORE_QUERY_POLICY))
  app.get('/app/reading.html', html(READING, READING_POLICY))
}
