import { setLoadingText } from '@/platform/ui'

/** A transfer's progress in the overlay, in the overlay's own words: "正在下载 37%". */
export function progressIn(label: string): (fraction: number | null) => void {
  let shown = -1
  return (fraction) => {
    if (fraction === null) return
    const percent = Math.floor(fraction * 100)
    if (percent === shown) return
    shown = percent
    setLoadingText(`${label} ${percent}%`)
  }
}
