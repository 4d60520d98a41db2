import { defineStore } from 'pinia'
import * as storage from '@/platform/storage'
import { reLaunch } from '@/navigation/navigator'
import { asRows, asText, sameId } from '@/common/safeRead'
import { clearSessionToken, LOGOUT_PATH, SESSION_REFUSED_TEXT, sessionToken, whenSessionRefused } from '@/common/session'
import { post } from '@/common/request'
import { toast } from '@/platform/ui'
import { forgetKeptAnswers, whoAsks } from '@/common/keptAnswers'

export type ClassId = string | number

/** One class that the teacher heads, as the service sends it. */
export interface ClassEntry {
  id: ClassId
  title: string
  type: number
  [field: string]: unknown
}

/** The teacher's record as the login call returns it; kept whole, as it came. */
export interface LoginRecord {
  userid?: ClassId
  mobile?: string
  truename?: string
  nickname?: string
  classList?: ClassEntry[]
  avatar?: string
  [field: string]: unknown
}

export const DEFAULT_AVATAR = 'static/avatar.png'

/** The keys that sign-in owns; logout removes them in this order, then the session token. */
export const SIGN_IN_KEYS = [
  'userTeacherInfoKOLV',
  'KOLVclassList',
  'KOLVclassId',
  'KOLVclassType',
  'KOLVclassName',
  'kolvteacheravatar',
] as const

const forgetters = new Set<(teacher: string) => void>()

/** What else the device keeps for a teacher (waiting changes, drafts) is forgotten with the sign-in. */
export function whenTeacherForgotten(forget: (teacher: string) => void): void {
  forgetters.add(forget)
}

/** A stored value counts only when it is neither missing, nor an empty text, nor 0. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

export const useSignInStore = defineStore('signIn', {
  state: () => ({
    hasLogin: false,
    userTeacherInfoKOLV: {} as LoginRecord,
    KOLVclassList: [] as ClassEntry[],
    KOLVclassId: '' as ClassId,
    KOLVclassName: '',
    KOLVclassType: 0,
    avatar: DEFAULT_AVATAR,
  }),

  getters: {
    userId: (state): ClassId => state.userTeacherInfoKOLV.userid ?? '',
  },

  actions: {
    login(record: LoginRecord) {
      this.hasLogin = true
      this.userTeacherInfoKOLV = record
      storage.set('userTeacherInfoKOLV', record)

      const list = asRows<ClassEntry>(record.classList)
      this.KOLVclassList = list
      storage.remove('KOLVclassList')
      storage.set('KOLVclassList', list)

      // The stored choice of class wins over the list while the teacher still heads that class;
      // its name is taken from the list again. A class no longer in the list gives way to the
      // first one, and an empty list leaves no current class.
      const storedId = storage.get<ClassId>('KOLVclassId')
      const stored = present(storedId) ? list.find((entry) => sameId(entry.id, storedId)) : undefined
      const current = stored ?? list[0]
      if (current === undefined) {
        this.chooseClass('', '', 0)
        for (const key of ['KOLVclassId', 'KOLVclassName', 'KOLVclassType'] as const) storage.remove(key)
      } else {
        const storedType = storage.get('KOLVclassType')
        // A stored type counts unless it belonged to a class that has left the list.
        const keepType = present(storedType) && (stored !== undefined || !present(storedId))
        const type = keepType ? Number(storedType) : Number(current.type)
        this.chooseClass(stored ? (storedId as ClassId) : current.id, asText(current.title), type)
        storage.set('KOLVclassType', this.KOLVclassType)
        storage.set('KOLVclassId', this.KOLVclassId)
        storage.set('KOLVclassName', this.KOLVclassName)
      }

      if (typeof record.avatar === 'string' && record.avatar !== '') {
        this.avatar = record.avatar
        storage.set('kolvteacheravatar', record.avatar)
      }
    },

    /** Forgets the sign-in on the device and in memory: the next teacher inherits nothing. */
    logout() {
      // The service ends the session too; the device forgets it whatever the answer.
      if (sessionToken()) post(LOGOUT_PATH).catch(() => undefined)
      this.forget()
    },

    /** The service refused the session: back to the login screen (true), unless nobody was signed in. */
    sessionRefused(): boolean {
      if (storage.get('userTeacherInfoKOLV') === undefined) return false
      this.forget()
      toast(SESSION_REFUSED_TEXT, { icon: 'none', duration: 3000 })
      return true
    },

    forget() {
      // Another teacher on this phone sees nothing of what this one read.
      const teacher = asText(this.userTeacherInfoKOLV.userid ?? storage.get<LoginRecord>('userTeacherInfoKOLV')?.userid)
      if (teacher !== '') {
        void forgetKeptAnswers(teacher)
        for (const forget of forgetters) forget(teacher)
      }
      for (const key of SIGN_IN_KEYS) storage.remove(key)
      clearSessionToken()
      this.$reset()
      reLaunch('/pages/login/index')
    },

    chooseClass(id: ClassId, name: string, type: number) {
      this.KOLVclassId = id
      this.KOLVclassName = name
      this.KOLVclassType = type
    },

    setDefaultClassId(id: ClassId) {
      this.KOLVclassId = id
      storage.set('KOLVclassId', id)
    },

    setDefaultClassName(name: string) {
      this.KOLVclassName = name
      storage.set('KOLVclassName', name)
    },

    setDefaultClassType(type: number) {
      this.KOLVclassType = type
      storage.set('KOLVclassType', type)
    },

    setUserAvatar(address: string) {
      this.avatar = address
      storage.set('kolvteacheravatar', address)
    },
  },
})

whenSessionRefused(() => useSignInStore().sessionRefused())

whoAsks(() => {
  try {
    const store = useSignInStore()
    return { teacher: store.hasLogin ? asText(store.userId) : '', classId: asText(store.KOLVclassId) }
  } catch {
    // No store yet (before the app is mounted): nobody is signed in.
    return { teacher: '', classId: '' }
  }
})
