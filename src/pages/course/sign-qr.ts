// The sign-in QR codes that the students' app scans. Their text is read by that app, so it is
// written exactly so: one line, ids as JSON strings, one blank after the colon of `courseid` only.
import QRCode from 'qrcode'

const str = (id: unknown) =>
  JSON.stringify(id === null || id === undefined || typeof id === 'object' ? '' : String(id))

/** First sign-in: the lesson and the class. */
export function firstSignText(lessonId: unknown, classId: unknown): string {
  return `{"courseid": ${str(lessonId)},"classid":${str(classId)}}`
}

/** Second sign-in: only the id of the second sign-in record. */
export function secondSignText(signId: unknown): string {
  return `{"courseid": ${str(signId)}}`
}

export const QR_SIZE = 300
/** Drawn again this wide for the projector view, so that it stays sharp on a big screen. */
export const PROJECTOR_QR_SIZE = 1024

/** The code as a picture, 300 px unless asked otherwise. */
export function signImage(text: string, width = QR_SIZE): Promise<string> {
  return QRCode.toDataURL(text, { width })
}

/** "已签到 N/M" from the lists of who has signed in and who has not. */
export function signedText(signedIn: readonly unknown[], notYet: readonly unknown[]): string {
  return `已签到 ${signedIn.length}/${signedIn.length + notYet.length}`
}
