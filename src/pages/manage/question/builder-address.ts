import { encodeParam } from '@/navigation/query'

// The builder's own fields travel to an item editor and back in the address.

export interface BuilderFields {
  title: string
  content: string
  date: string
  flag: string
}

export function builderQuery(fields: BuilderFields): string {
  return (['title', 'content', 'date', 'flag'] as const).map((key) => `${key}=${encodeParam(fields[key])}`).join('&')
}

export const builderAddress = (fields: BuilderFields) => '/pages/manage/question/add?' + builderQuery(fields)

/** An item editor's address for the stored item at a position, with the builder's fields. */
export const itemEditorAddress = (path: string, index: number, fields: BuilderFields) => `/${path}?index=${index}&` + builderQuery(fields)
