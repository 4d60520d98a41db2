// Uploads and downloads to the service: the platform's transfers with the session's headers, and
// a refused session (401) ended as for any call.
import { authHeaders, endSessionIfRefused } from '@/common/session'
import * as transfer from '@/platform/transfer'
import { isNative } from '@/platform/native'
import type { DownloadOptions, DownloadResult, TransferOptions, UploadPart, UploadResult } from '@/platform/transfer'

type Options = Omit<TransferOptions, 'headers'>

async function noted<T extends { status: number }>(url: string, work: Promise<T>): Promise<T> {
  const result = await work
  endSessionIfRefused(result.status, undefined, url)
  return result
}

/** One multipart request with extra form fields; any HTTP status is an answer. */
export function upload(url: string, parts: UploadPart[], fields: Record<string, string> = {}, options: Options = {}): Promise<UploadResult> {
  return noted(url, transfer.upload(url, parts, fields, { ...options, headers: authHeaders(url) }))
}

/**
 * Several files with the same fields: one request in a browser; on a phone, whose transfer plugin
 * carries one file per request, one after the other, each with its own answer (the service answers
 * each with the files it stored). Progress runs over all of them. Stops at the first refusal.
 */
export async function uploadEach(url: string, parts: UploadPart[], fields: Record<string, string> = {}, { onProgress, ...rest }: Options = {}): Promise<UploadResult[]> {
  if (!isNative()) return [await upload(url, parts, fields, { onProgress, ...rest })]
  const results: UploadResult[] = []
  for (const [i, part] of parts.entries()) {
    const step = (fraction: number | null) => onProgress?.(fraction === null ? null : (i + fraction) / parts.length)
    const result = await upload(url, [part], fields, { ...rest, onProgress: onProgress && step })
    results.push(result)
    if (result.status !== 200) break
  }
  return results
}

/** Downloads a file from the service; see the platform's `download`. */
export function download(url: string, options: Omit<DownloadOptions, 'headers'> = {}): Promise<DownloadResult> {
  return noted(url, transfer.download(url, { ...options, headers: authHeaders(url) }))
}
