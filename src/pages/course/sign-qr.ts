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

/** The code as a picture of 300 px. */
export function signImage(text: string): Promise<string> {
  return QRCode.toDataURL(text, { width: QR_SIZE })
}
