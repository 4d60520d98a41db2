import { BASE_URL } from './config'
import { asRecord, asText } from './safeRead'
import { isOk, post } from './request'
import { isServiceAddress, sessionToken } from './session'

export const SIGN_ADDRESS_PATH = '/device/app/signAddress'

/**
 * A service file address for what sends no header (a web view, the system opener): the same
 * address with a signature good for a few minutes. Without a session, for another host, or when
 * the service does not sign, the address as it was.
 */
export async function signedAddress(url: string): Promise<string> {
  if (!sessionToken() || !isServiceAddress(url) || !url.startsWith(BASE_URL + '/')) return url
  try {
    const body = await post(SIGN_ADDRESS_PATH, { address: url.slice(BASE_URL.length) })
    const address = asText(asRecord(isOk(body) ? (body as { data?: unknown }).data : undefined).address)
    return address.startsWith('/') ? BASE_URL + address : url
  } catch {
    return url
  }
}
