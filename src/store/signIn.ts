import { defineStore } from 'pinia'
import * as storage from '@/platform/storage'
import { reLaunch } from '@/navigation/navigator'
import { asRows, asText, sameId } from '@/common/safeRead'
import { LOGOUT_PATH, SESSION_REFUSED_TEXT, SESSION_TOKEN_KEY, whenSessionRefused } from '@/common/session'
import { post } from '@/common/request'
import { toast } from '@/platform/ui'

export { SESSION_TOKEN_KEY } from '@/common/session'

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

/** The keys that sign-in owns; logout removes them in this order. */
export const SIGN_IN_KEYS = [
  'userTeacherInfoKOLV',
  'KOLVclassList',
  'KOLVclassId',
  'KOLVclassType',
  'KOLVclassName',
  'kolvteacheravatar',
  SESSION_TOKEN_KEY,
] as const

/** A stored value counts only when it is neither missing, nor an empty text, nor 0. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

// Set when a refused session has sent the teacher to the login screen; a new sign-in clears it.
let sessionEnded = false

export const useSignInStore = defineStore('signIn', {
  state: () => ({
    hasLogin: false,
    userTeacherInfoKOLV: {} as LoginRecord,
    KOLVclassList: [] as ClassEntry[],
    KOLVclassId: '' as ClassId,
    KOLVclassName: '',
    KOLVclassType: 0,
    avatar: DEFAULT_AVATAR,
    /** The session token of the sign-in; empty when the service gave none. */
    token: '',
  }),

  getters: {
    userId: (state): ClassId => state.userTeacherInfoKOLV.userid ?? '',
  },

  actions: {
    login(record: LoginRecord) {
      this.hasLogin = true
      this.restoreSessionToken()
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

    /** Keeps the token the sign-in answered with; none (a service without sessions): no header is sent. */
    setSessionToken(token: unknown) {
      this.token = typeof token === 'string' ? token : ''
      if (this.token) storage.set(SESSION_TOKEN_KEY, this.token)
      else storage.remove(SESSION_TOKEN_KEY)
      sessionEnded = false
    },

    /** Takes the stored token back into memory at launch. */
    restoreSessionToken() {
      const token = storage.get(SESSION_TOKEN_KEY)
      this.token = typeof token === 'string' ? token : ''
    },

    /** Forgets the sign-in on the device and in memory: the next teacher inherits nothing. */
    logout() {
      // The service ends the session too; the device forgets it whatever the answer.
      if (this.token) post(LOGOUT_PATH).catch(() => undefined)
      this.forget()
    },

    /** The service refused the session: back to the login screen, once, however many calls were refused. */
    sessionRefused() {
      if (sessionEnded || storage.get('userTeacherInfoKOLV') === undefined) return
      sessionEnded = true
      this.forget()
      toast(SESSION_REFUSED_TEXT, { icon: 'none', duration: 3000 })
    },

    forget() {
      for (const key of SIGN_IN_KEYS) storage.remove(key)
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
