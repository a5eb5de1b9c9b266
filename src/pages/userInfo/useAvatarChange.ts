/**
 * Changing the avatar on the me tab: upload the picked picture, show it at once, save it to the profile,
 * say so and reload the profile. Starts from the card's profile and the page's reload; the operation is
 * `changeAvatar(filePath)`, one at a time.
 */
import type { Ref } from 'vue'
import { ui } from '@/platform'
import { editUserInfo } from '@/services/api'
import { isSessionRejection, uploadAvatar, type UserProfile } from '@/services/account'
import { toast } from '@/utils/feedback'
import { statusBarHeight } from '@/utils/guarded'

/** The app-wide upload time-out. */
export const UPLOAD_TIMEOUT_MS = 60000

export interface AvatarChangeInputs {
  /** The card's profile: its `userImage` changes as soon as the upload has an address. */
  profile: Ref<UserProfile>
  /** Loads the profile again once the new picture is saved. */
  reload: () => unknown
}

export function useAvatarChange({ profile, reload }: AvatarChangeInputs) {
  let uploading = false

  async function changeAvatar(filePath: string): Promise<void> {
    if (!filePath || uploading) return
    uploading = true
    try {
      await uploadAndSave(filePath)
    } finally {
      uploading = false
    }
  }

  async function uploadAndSave(filePath: string): Promise<void> {
    let url: string
    try {
      url = await uploadAvatar(filePath, UPLOAD_TIMEOUT_MS)
    } catch (e) {
      // An expired or foreign sign-in was told by the request layer; anything else keeps the old picture.
      if (!isSessionRejection(e)) toast('上传失败', 1500, 'error')
      return
    }
    const previous = profile.value.userImage
    profile.value = { ...profile.value, userImage: url }
    try {
      await editUserInfo({ userImage: url })
    } catch {
      // The request layer has told why; the card must not show a picture the profile does not hold.
      if (profile.value.userImage === url) profile.value = { ...profile.value, userImage: previous }
      return
    }
    try {
      ui.notify({ type: 'success', message: '修改成功', duration: 3000, top: statusBarHeight() })
    } catch {
      // no notice bar here
    }
    void reload()
  }

  return { changeAvatar }
}
