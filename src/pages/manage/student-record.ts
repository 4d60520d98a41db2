// A student as the roster calls send it, and what the three roster screens make of one.
import { asText, type UnknownRecord } from '@/common/safeRead'
import { encodeParam } from '@/navigation/query'

/** The student chosen for the list's action pop-up; numbers 0 and texts empty when none is. */
export interface ChosenStudent {
  userId: number | string
  id: number | string
  truename: string
  mobile: string
  company: string
  gender: string
  idcard: string
}

export function noStudent(): ChosenStudent {
  return { userId: 0, id: 0, truename: '', mobile: '', company: '', gender: '', idcard: '' }
}

/** An id as it came (number or text); 0 when missing or of another shape. */
function idOf(value: unknown): number | string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0
}

export function chosenFrom(student: UnknownRecord): ChosenStudent {
  return {
    userId: idOf(student.userId),
    id: idOf(student.id),
    truename: asText(student.truename),
    mobile: asText(student.mobile),
    company: asText(student.company),
    gender: asText(student.gender),
    idcard: asText(student.idcard),
  }
}

/** The full name, or the display name when the full name is empty. */
export function shownName(student: UnknownRecord): string {
  return asText(student.truename) || asText(student.nickname)
}

/** The edit screen's address; every value is free text, so each is encoded once. */
export function editAddress(student: ChosenStudent): string {
  const pairs: Array<[string, string | number]> = [
    ['name', student.truename],
    ['userid', student.userId],
    ['userclassroomid', student.id],
    ['mobile', student.mobile],
    ['company', student.company],
    ['idcard', student.idcard],
    ['gender', student.gender],
  ]
  return 'edit-student?' + pairs.map(([name, value]) => `${name}=${encodeParam(value)}`).join('&')
}

/**
 * Only the Chinese characters of a typed name (U+4E00 to U+9FA5) stay in the field, and the
 * middle dot of minority names ("买买提·艾力"), as it is typed on Chinese keyboards.
 */
export function chineseOnly(name: string): string {
  return name.replace(/[^\u4e00-\u9fa5·\u2022\u30fb\uff65]/g, '').replace(/[\u2022\u30fb\uff65]/g, '·')
}

export const GENDERS = [
  { text: '男', value: 'male' },
  { text: '女', value: 'female' },
] as const
