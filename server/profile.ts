/*
 * Turns a stored account into the profile that clients see, adding the readable label of each
 * coded field from the catalogue's dictionaries.
 */
import type { Account, State } from './state'
import { formatTime, ownEntry } from './util'

/**
 * An unknown dictionary, or a value it does not hold such as the empty string of an unfilled
 * field, gives an empty label instead of an error.
 */
function labelOf(state: State, dictType: string, value: string): string {
  return ownEntry(state.catalogue.dicts, dictType)?.find((d) => d.dictValue === value)?.dictLabel ?? ''
}

/** The `UserProfile` that "/app/getUserInfo" answers. */
export function profileOf(state: State, a: Account) {
  return {
    userId: a.userId,
    userName: a.userName,
    phone: a.phone,
    userImage: a.userImage,
    sex: a.sex,
    sexLabel: labelOf(state, 'sys_user_sex', a.sex),
    age: a.age,
    ageLabel: labelOf(state, 'age', a.age),
    address: a.address,
    career: a.career,
    objective: a.objective,
    objectiveLabel: labelOf(state, 'objective', a.objective),
    inviteCode: a.inviteCode,
    createTime: formatTime(a.createTime),
  }
}

export function userNameOf(state: State, userId: number): string {
  return state.accounts.get(userId)?.userName ?? ''
}
