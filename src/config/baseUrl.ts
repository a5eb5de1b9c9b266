/** The main service's base address, ending in "/prod-api" (a build setting). */
import { settings } from '@/config/settings'

const BASE_URL: string = settings.BASE_URL
export default BASE_URL
