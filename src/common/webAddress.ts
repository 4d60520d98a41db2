/**
 * The address to open in a web view, with spaces and Chinese characters encoded ("…/files/要求
 * 1.html" is a file the service really has); null for anything but http(s), which could run
 * script in the app.
 */
export function webAddress(address: string): string | null {
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}
