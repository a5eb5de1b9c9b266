/** Puts the iOS audio session into play-and-record before sound is played or recorded. */
import { bridges } from '@/platform'
import { isIos } from '@/utils/guarded'

/** Mix with others (1) + allow Bluetooth (4) + allow Bluetooth A2DP (32). */
export const PLAY_AND_RECORD_OPTIONS = 37

export function forceSpeakerIOS(): void {
  try {
    if (!isIos()) return
    const ios = bridges().ios
    if (!ios) return
    ios.audioSession().setCategory('AVAudioSessionCategoryPlayAndRecord', PLAY_AND_RECORD_OPTIONS)
  } catch (e) {
    console.log('[audio] forceSpeakerIOS fallback error', e, '(utils/speaker)')
  }
}
