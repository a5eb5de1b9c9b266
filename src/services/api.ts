/**
 * The API catalogue: one function per envelope endpoint of the main service. Each forms its path,
 * calls the request layer once and returns its promise unchanged. Values from outside are URI-encoded
 * where they join a path or query (digits stay as they are).
 */
import request, { type RequestOptions, type ServiceReply } from '@/config/request'
import { http } from '@/platform'
import { BASE_URL } from '@/config/site'
import { encodePart as e } from '@/services/site'
import { getStoredToken } from '@/config/session'
import type {
  ChapterInfo,
  ComprehensiveInfo,
  ContentItem,
  DictEntry,
  LoginBody,
  PassageRecord,
  ScoreConfig,
  StudyOverview,
  SystemConfig,
  TestLog,
  TestLogSubmission,
  TestSetEntry,
  UserProfile,
} from '@/services/apiTypes'
import { plainDecimal } from '@/utils/values'

type Id = string | number
type Reply<T = unknown> = Promise<ServiceReply<T>>
/** Callers' `quiet` turns the message toasts off. */
export interface QuietOption {
  quiet?: unknown
}
type Query = Record<string, unknown>

// ------------------------------------------------------------------------ accounts, profile and app
export const loginApi = (body: LoginBody): Reply<{ token?: string; isBindData?: unknown }> =>
  request({ url: '/app/loginByPhone', method: 'post', data: body })

export const sendPhoneCode = (phone: Id): Reply =>
  request({ url: '/app/sendPhoneCode/' + e(phone), method: 'post', data: {} })

export const getQQLogin = (openId: string): Reply<{ isBindPhone?: unknown; token?: string }> =>
  request({ url: '/app/qqLogin?openId=' + e(openId) })

export const getWXLogin = (code: string): Reply<{ isBindPhone?: unknown; token?: string }> =>
  request({ url: '/app/wxLogin?code=' + e(code) })

export const appleLogin = (identityToken: string): Reply<{ isBindPhone?: unknown; token?: string; openId?: string }> =>
  request({ url: '/app/appleLogin/' + e(identityToken), method: 'post', data: {} })

export const getUserInfo = (): Reply<UserProfile> => request({ url: '/app/getUserInfo' })

export const editUserInfo = (body: Query): Reply => request({ url: '/app/editUserInfo', method: 'post', data: body })

export const getDictData = (dictType: string): Reply<DictEntry[]> =>
  request({ url: '/system/dict/data/type/' + e(dictType) })

export const getNewVersion = (
  versionCode: Id,
): Reply<{ version?: number | string; ios?: unknown; android?: unknown }> =>
  request({ url: '/app/version/' + e(versionCode), method: 'post', data: {} })

export const submitReview = (body: { sourceId: Id; score: number; type: Id; content: string }): Reply =>
  request({ url: '/app/submitReview', method: 'post', data: body, noAuthModal: true })

/** Note the order: type first in the query, second among the arguments. */
export const hasReviewed = (sourceId: Id, type: Id): Reply =>
  request({ url: '/app/hasReviewed?type=' + e(type) + '&sourceId=' + e(sourceId) })

export const getSystemConfig = (): Reply<SystemConfig> => request({ url: '/app/getSystemConfig' })

export const getScoreConfig = (): Reply<ScoreConfig> => request({ url: '/app/getScoreConfig' })

export const getInviteCode = (): Reply => request({ url: '/app/invite/code' })

// ---------------------------------------------------------------------------- practice and test logs
/** `quiet`: a background look-up (the wrong-answer book's repair) shows nothing, not even the sign-in prompt. */
export const list = (type: Id, options?: QuietOption): Reply<{ testList?: TestSetEntry[] }> =>
  request({
    url: '/app/list/' + e(type),
    ...(options?.quiet ? { noToast: true, silent: true, noAuthModal: true } : {}),
  })

export const loadContent = (
  type: Id,
  comprehensiveId: Id | null | undefined,
  setId: Id | null | undefined,
): Reply<{ zTestLogId?: Id; lastTestLogId?: Id; lastScore?: unknown; testList?: ContentItem[] }> =>
  request({
    url:
      '/app/loadContent/' +
      e(type) +
      (Number(comprehensiveId) ? '?comprehensiveId=' + e(comprehensiveId as Id) : '?id=' + e(setId ?? '')),
  })

export const getTestItem = (
  passageId: Id,
  comprehensiveId?: Id | null,
): Reply<{ article?: PassageRecord; articleTestLog?: unknown; sentenceTestLogs?: unknown }> =>
  request({
    url: '/app/test/' + e(passageId) + (Number(comprehensiveId) ? '?comprehensiveId=' + e(comprehensiveId as Id) : ''),
  })

export const getTestLogInfo = (logId: Id, options?: QuietOption): Reply<TestLog> =>
  request({ url: '/app/getTestLogInfo/' + e(logId), ...(options?.quiet ? { noToast: true } : {}) })

/** `quiet`: a result post whose failure the caller tells in its own words (and keeps for a resend). */
const quietPost = (options?: QuietOption) => (options?.quiet ? { noToast: true, silent: true, noAuthModal: true } : {})

export const postTestLog = (submission: TestLogSubmission, options?: QuietOption): Reply<{ id?: Id }> =>
  request({ url: '/app/submitTestLog', method: 'post', data: submission, ...quietPost(options) })

export type EvaluationResultSubmission = {
  testId: Id
  comprehensiveId: Id
  index: number
  testType: Id
  score: number
  testFile: string
  errors: string
  recordId: string
}

export const submitEvaluationResult = (
  body: EvaluationResultSubmission,
  options?: QuietOption,
): Reply<{ zTestLogId?: Id }> =>
  request({ url: '/app/submitEvaluationResult', method: 'post', data: body, ...quietPost(options) })

export const startTestLog = (
  body: { testId: Id; comprehensiveId: Id; testType: Id },
  options?: QuietOption,
): Reply<{ zTestLogId?: Id }> =>
  request({ url: '/app/startTestLog', method: 'post', data: body, ...quietPost(options) })

/** An index of 0 is sent; a missing or empty one is not. */
export const postShowTestLog = (logId: Id, index?: Id | null): Reply =>
  request({
    url:
      '/app/showTestLog/' +
      e(logId) +
      (index === undefined || index === null || index === '' ? '' : '?index=' + e(index)),
    method: 'post',
    data: {},
  })

export const showTestLog = (type: Id): Reply<Array<TestLog & { userName?: string; createTime?: string }>> =>
  request({ url: '/app/showTestLogs/' + e(type) })

// --------------------------------------------------------------------------------------- mock exam
/** `requestId`: one per start of a new exam, so a repeat of the request answers the same exam. */
export const initComprehensive = (
  comprehensiveId: Id,
  options?: QuietOption & { requestId?: string },
): Reply<ComprehensiveInfo> =>
  request({
    url:
      '/app/comprehensive?comprehensiveId=' +
      e(comprehensiveId) +
      (options?.requestId ? '&requestId=' + e(options.requestId) : ''),
    timeout: 60000,
    ...(options?.quiet ? { noToast: true } : {}),
  })

export const comprehensiveList = (query: { pageNum: number; pageSize: number }): Reply =>
  request({ url: '/app/comprehensiveList', data: query })

/** The score arrives inside `msg`. */
export const lastComprehensiveScore = (): Reply => request({ url: '/app/lastComprehensiveScore' })

// ------------------------------------------------------------------------ course video and study
export const videoStudy = (query: Query = { type: 0 }): Reply<StudyOverview> =>
  request({ url: '/app/zChapters', data: query, silent: true })

/** The caller's options go along; `url` and `method` are always this row's. */
export const videoStudyDetail = (chapterId: Id, options?: Partial<RequestOptions>): Reply<ChapterInfo> =>
  request({ ...(options ?? {}), url: '/app/getChapterInfo/' + e(chapterId), method: 'get' })

export const switchVideo = (videoId: Id): Reply<{ zMessages?: unknown[] }> =>
  request({ url: '/app/switchVideo/' + e(videoId) })

/**
 * `minutes`: the watched time in minutes as a plain decimal number. `reportId` names the report, so a
 * report sent again after a lost answer is counted once.
 */
export const watchEnd = (videoId: Id, minutes: number, reportId?: string): Reply =>
  request({
    url:
      '/app/watchEnd/' + e(videoId) + '?time=' + plainDecimal(minutes) + (reportId ? '&reportId=' + e(reportId) : ''),
    method: 'post',
    data: {},
  })

export const addMessage = (body: { videoId: Id; message: string }): Reply =>
  request({ url: '/app/addMessage', method: 'post', data: body })

export const studyHistory = (query?: Query): Reply<unknown[]> =>
  request({ url: '/app/studyHistory', ...(query ? { data: query } : {}), silent: true })

// ---------------------------------------------------------------------------------------- promoter
export const getPackageList = (): Reply<Array<{ id: Id; name: string; price: number | string }>> =>
  request({ url: '/app/getPackageList' })

// ------------------------------------------- envelope calls of the deletion and earnings modules
const quiet = { noToast: true, silent: true } as const

export const getDeletePrecheck = (): Reply => request({ url: '/app/withdraw/account/delete/' + 'precheck', ...quiet })

export const sendDeleteSmsCode = (phone: string): Reply =>
  request({ url: '/app/sendPhoneCode/' + e(phone), method: 'post', data: {}, ...quiet })

export const confirmDeleteAccount = (smsCode: string): Reply =>
  request({
    url: '/app/withdraw/account/delete/' + 'confirm',
    method: 'post',
    data: { smsCode: String(smsCode).trim() },
    ...quiet,
  })

/**
 * The withdrawal service: "/app/withdraw/" + path ("summary", "accounts", "records?pageNum=…",
 * "bind/precheck", "bind/alipay", "bind/weixin", "apply"). The path is the caller's fixed text; values
 * inside it are the caller's to encode.
 */
export const callWithdraw = (path: string, method: 'get' | 'post' = 'get', body: Query = {}): Reply =>
  request({ url: '/app/withdraw/' + path, method, data: body, ...quiet })

export const sendBindSmsCode = (phone: string): Reply =>
  request({ url: '/app/sendPhoneCode/' + e(phone), method: 'post', data: {}, ...quiet })

/** The commissions page lets the request layer report failures itself. */
export const getCommissions = (): Reply => request({ url: '/app/commissions' })

export const getSystemConfigQuiet = (): Reply<SystemConfig> => request({ url: '/app/getSystemConfig', ...quiet })

export const getOrderInfo = (
  orderId: Id,
): Reply<{ price?: number | string | null; status?: Id; allocateStatus?: string }> =>
  request({ url: '/app/getOrderInfo/' + e(orderId), ...quiet })

// ------------------------------------------------------------------------------------------ uploads
/**
 * "/common/upload": the file as the form field "file", with the session token. Not an envelope call:
 * the answer's text ({code, url}) is the caller's to read. A call that throws becomes a rejection.
 */
export function uploadFile(
  filePath: string,
  options: { timeout?: number } = {},
): Promise<{ statusCode: number; data: string }> {
  try {
    return http.upload({
      url: BASE_URL + '/common/upload',
      filePath,
      name: 'file',
      header: { token: getStoredToken() },
      ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
    })
  } catch (err) {
    return Promise.reject(err)
  }
}
