// The signed-in person's records, mirrored into local storage so they survive a restart.
import { defineStore } from 'pinia'
import { ownCounselorRecord } from '@/api/counselors'
import { myProfile } from '@/api/user'
import { readRecord, readText, STORAGE_KEYS, write } from '@/common/storage'
import type { CounselorRecord, UserProfile } from './types'

export type { CounselorRecord, UserProfile } from './types'

export interface StoreState {
  /** the empty text after sign-out, otherwise the profile record */
  userInfo: UserProfile | ''
  token: string
  rzData: Record<string, unknown> | ''
  /** the empty text once forgotten, otherwise the counselor record */
  rzData1: CounselorRecord | ''
}

export function initialState(): StoreState {
  return {
    userInfo: readRecord<UserProfile>(STORAGE_KEYS.userInfo) as UserProfile,
    token: readText(STORAGE_KEYS.token),
    rzData: readRecord<Record<string, unknown>>(STORAGE_KEYS.rzData),
    rzData1: readRecord<CounselorRecord>(STORAGE_KEYS.rzData1) as CounselorRecord,
  }
}

export const useStore = defineStore('main', {
  state: initialState,
  getters: {
    /** The profile as a record even after sign-out, so templates can read fields safely. */
    profile: (state): Partial<UserProfile> => (state.userInfo === '' ? {} : state.userInfo),
    signedIn: (state): boolean => state.token !== '',
  },
  actions: {
    getToken(token: string) {
      this.token = token
      write(STORAGE_KEYS.token, token)
    },
    getUserInfo(userInfo: UserProfile | '') {
      this.userInfo = userInfo
      write(STORAGE_KEYS.userInfo, userInfo)
    },
    getRzData(rzData: Record<string, unknown> | '') {
      this.rzData = rzData
      write(STORAGE_KEYS.rzData, rzData)
    },
    getRzData1(rzData1: CounselorRecord | '') {
      this.rzData1 = rzData1
      write(STORAGE_KEYS.rzData1, rzData1)
    },
    exitLogin() {
      this.userInfo = ''
      this.token = ''
      write(STORAGE_KEYS.userInfo, '')
      write(STORAGE_KEYS.token, '')
    },
    async updateUserInfo() {
      const data = await myProfile()
      this.getUserInfo(data)
      return data
    },
    async updateZxInfo() {
      const data = await ownCounselorRecord()
      this.getRzData1(data)
      return data
    },
  },
})

export type Store = ReturnType<typeof useStore>
