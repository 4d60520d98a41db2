import { defineStore } from 'pinia'
import * as storage from '@/platform/storage'
import { reLaunch } from '@/navigation/navigator'
import { asRows, asText, sameId } from '@/common/data'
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

      // The stored choice of class wins over the list; only the name is taken from the list again.
      if (list.length > 0) {
        const first = list[0]
        const storedType = storage.get('KOLVclassType')
        this.KOLVclassType = present(storedType) ? Number(storedType) : Number(first.type)
        storage.set('KOLVclassType', this.KOLVclassType)

        const storedId = storage.get<ClassId>('KOLVclassId')
        this.KOLVclassId = present(storedId) ? (storedId as ClassId) : first.id
        storage.set('KOLVclassId', this.KOLVclassId)

        if (present(storage.get('KOLVclassName'))) {
          for (const entry of list) {
            if (sameId(entry.id, this.KOLVclassId)) {
              this.KOLVclassName = asText(entry.title)
              storage.set('KOLVclassName', this.KOLVclassName)
            }
          }
        } else {
          this.KOLVclassName = asText(first.title)
          storage.set('KOLVclassName', this.KOLVclassName)
        }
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

    /** Forgets the sign-in on the device; memory is overwritten by the next `login`. */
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
      this.token = ''
      reLaunch('/pages/login/index')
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
