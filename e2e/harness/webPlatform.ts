/** The browser platform the harness runs on, installed before any module under test runs. */
import { installPlatform, type Platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'

export const webPlatform: Platform = createWebPlatform()
installPlatform(webPlatform)

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
