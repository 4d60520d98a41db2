import { App } from '@capacitor/app'
import { FileOpener } from '@capacitor-community/file-opener'
import { PACKAGE_TYPE } from './fileRules'
import { isNative } from './native'

/** Version code of the installed package (the build number of the shell); `built` where the shell says none. */
export async function installedVersionCode(built: number): Promise<number> {
  if (!isNative()) return built
  const code = Number((await App.getInfo()).build)
  return Number.isFinite(code) && code > 0 ? code : built
}

/**
 * Hands a saved package to the system installer, which checks its signature and asks the user to
 * confirm; nothing downloaded is ever run by the app itself.
 */
export async function installPackage(path: string): Promise<void> {
  if (!isNative()) throw new Error('no package installer in a browser')
  await FileOpener.open({ filePath: path, contentType: PACKAGE_TYPE })
}
