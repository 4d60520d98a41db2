import type { ChatTickets } from './chat'
import type { Db } from './db'
import type { Sessions } from './sessions'
import type { SmsCodes } from './sms'
import type { Thumbnails } from './thumbnails'
import type { FileStore } from './uploads'
import type { AccessRule, ClassroomRow, TeacherRow } from './access'

export interface Settings {
  /** Fixed SMS code (SMS_CODE); random codes when undefined. */
  smsCode?: string
  /** Version code the update check answers with (UPDATE_VERSION_NO). */
  updateVersionNo: number
  /** Address of the update package (UPDATE_URL). */
  updateUrl: string
  /** Base address put in front of stored paths in absolute addresses (PUBLIC_URL); else the address the service listens on. */
  publicUrl?: string
  /** Origins whose pages may call the service (CORS_ORIGINS); empty: no CORS headers at all. */
  corsOrigins: string[]
  /** Bytes of stored files each teacher may hold (UPLOAD_QUOTA_MB). */
  uploadQuotaBytes: number
}

/** What every route plugin and seed reaches through `app.ctx`. */
export interface ServiceContext {
  db: Db
  dataDir: string
  files: FileStore
  /** Smaller copies of stored pictures (`?w=`), kept on disk. */
  thumbnails: Thumbnails
  sms: SmsCodes
  sessions: Sessions
  /** Signs and checks students' chat tickets. */
  chatTickets: ChatTickets
  settings: Settings
  now: () => Date
  /** Where the service prints what a real deployment would send elsewhere (the SMS text). */
  print: (line: string) => void
  /** An absolute address for a stored path, as an <img src> or a download link; never built from a request's Host. */
  absoluteUrl: (path: string) => string
  /** A stored path as an address a web view can open; '' and an address of elsewhere stay as they are. */
  webAddress: (path: string) => string
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
  }
  interface FastifyRequest {
    /** Query, body (form or JSON) and path parameters of the call, merged, each as one text. */
    input: Record<string, string>
    /** The teacher of the call's session (also named by `userid`), set by the access check. */
    teacher: TeacherRow | null
    /** The class named by `classroomid`, when the call names one of the teacher's classes. */
    classroom: ClassroomRow | null
  }
  interface FastifyContextConfig {
    access?: AccessRule
  }
}
