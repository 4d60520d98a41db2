// An outing: a lesson away from the school with a booked vehicle. The outing form and the editor
// of an outing share these items.
import { asRecord, asText, type UnknownRecord } from '@/common/safeRead'
import type { Params } from '@/common/request'

/** What a picker holds until the teacher picks. */
export const UNSET = '请选择'

export interface TravelItems {
  title: string
  teacher: string
  /** "YYYY-MM-DD" once picked. */
  date: string
  /** "HH:mm" once picked, like the other three times. */
  startTime: string
  endTime: string
  leaveTime: string
  returnTime: string
  startAddress: string
  endAddress: string
  /** As typed. */
  peopleNum: string
  carRound: boolean
}

export function emptyTravel(): TravelItems {
  return {
    title: '',
    teacher: '',
    date: UNSET,
    startTime: UNSET,
    endTime: UNSET,
    leaveTime: UNSET,
    returnTime: UNSET,
    startAddress: '',
    endAddress: '',
    peopleNum: '0',
    carRound: false,
  }
}

function picked(value: string): boolean {
  return value !== UNSET && value !== ''
}

/** All items at once: the teacher hears only that something is missing, not what. */
export function travelComplete(items: TravelItems): boolean {
  const count = Number(items.peopleNum)
  return (
    items.title !== '' &&
    items.teacher !== '' &&
    items.startAddress !== '' &&
    items.endAddress !== '' &&
    [items.date, items.startTime, items.endTime, items.leaveTime, items.returnTime].every(picked) &&
    items.peopleNum.trim() !== '' &&
    Number.isFinite(count) &&
    count > 0
  )
}

/** The outing's own parameters, in the order the calls send them after the class. */
function outingParams(items: TravelItems): Params {
  return {
    theme: items.title,
    teachername: items.teacher,
    startday: items.date,
    starttime: items.startTime,
    endtime: items.endTime,
    leaveTime: items.leaveTime,
    returnTime: items.returnTime,
    startAddress: items.startAddress,
    endAddress: items.endAddress,
    peopleNum: items.peopleNum,
    carRound: items.carRound ? 'true' : 'false',
  }
}

export function createGoOutParams(items: TravelItems, userid: string | number, classroomid: string | number): Params {
  return { userid, classroomid, ...outingParams(items) }
}

export function editGoOutParams(
  items: TravelItems,
  userid: string | number,
  id: string,
  useCarId: string,
  classroomid: string | number,
): Params {
  return { userid, id, use_car_id: useCarId, classroomid, ...outingParams(items), type: 3 }
}

/** A value the service may have left empty still counts as not picked. */
function loadedPick(value: unknown): string {
  const text = asText(value)
  return text === '' ? UNSET : text
}

/** The items of a loaded outing: the lesson's own fields and its vehicle booking. */
export function travelFromRecord(record: UnknownRecord): TravelItems {
  const car = asRecord(record.carInfo)
  return {
    title: asText(record.theme),
    teacher: asText(record.teacher),
    date: loadedPick(record.date),
    startTime: loadedPick(record.starttime),
    endTime: loadedPick(record.endtime),
    leaveTime: loadedPick(car.car_start_time),
    returnTime: loadedPick(car.car_end_time),
    startAddress: asText(car.car_start_address),
    endAddress: asText(car.car_end_address),
    peopleNum: asText(car.car_use_count),
    carRound: isTrue(car.car_round),
  }
}

/** The service may say true as a boolean, a number or a text. */
function isTrue(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false'
  return Boolean(value)
}
