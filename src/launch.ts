import { API } from '@/common/api'
import { UPDATE_SIGN, VERSION_CODE } from '@/common/config'
import { directRequest, envelope } from '@/common/request'
import { asNumber, asRows, asText, isRecord } from '@/common/safeRead'
import { clearSessionToken } from '@/common/session'
import { keepScreenOn, lockPortrait, networkType, platformName } from '@/platform/device'
import { installPackage, installedVersionCode } from '@/platform/installer'
import * as storage from '@/platform/storage'
import { download } from '@/common/transfer'
import { saveFile } from '@/platform/transfer'
import { hideLoading, modal, showLoading, toast } from '@/platform/ui'
import { progressIn } from '@/composables/transferProgress'
import { reLaunch } from '@/navigation/navigator'
import { ENTRY_SCREEN } from '@/navigation/registry'
import type { ClassEntry, LoginRecord, useSignInStore } from '@/store/signIn'
import { hasKeptAnswers } from '@/common/keptAnswers'
import { onceOnline } from '@/common/networkStatus'

type SignInStore = ReturnType<typeof useSignInStore>

/** The update package's name when its answer names none. */
export const UPDATE_PACKAGE_NAME = 'pelmora-update.apk'

const ignore = () => {}

/** Runs once at start, before the first screen: device, update check, network, sign-in. */
export function launch(store: SignInStore): void {
  keepScreenOn().catch(ignore)
  lockPortrait().catch(ignore)
  if (platformName() === 'android') void checkForUpdate({ againWhenOnline: true })
  networkType()
    .then(async (type) => {
      // A teacher signed in before works from what was kept for him; the no-network screen is for
      // the others.
      if (type === 'none' && !(await keptForStoredTeacher())) reLaunch('/pages/error/no-network')
    })
    .catch(ignore)
  restoreSignIn(store)
}

async function keptForStoredTeacher(): Promise<boolean> {
  const stored = storage.get<LoginRecord>('userTeacherInfoKOLV')
  return isRecord(stored) && asRows(stored.classList).length > 0 && hasKeptAnswers(asText(stored.userid))
}

/**
 * The no-network screen's way on ("重试", or the network coming back): the launch goes on from the
 * stored sign-in. False while the platform still reports no network.
 */
export async function resumeLaunch(store: SignInStore): Promise<boolean> {
  const type = await networkType().catch(() => 'unknown')
  if (type === 'none') return false
  if (platformName() === 'android') void checkForUpdate()
  restoreSignIn(store)
  return true
}

export async function checkForUpdate({ againWhenOnline = false } = {}): Promise<void> {
  let answer
  try {
    answer = envelope(await directRequest(API.updateApk, { sign: UPDATE_SIGN }))
  } catch {
    // A launch without a network asks once more when it is back.
    if (againWhenOnline) onceOnline(() => void checkForUpdate())
    return
  }
  const version = asNumber(answer.version_no, NaN)
  const url = asText(answer.url)
  if (!(version > (await installedVersionCode(VERSION_CODE).catch(() => Infinity))) || url === '') return

  const confirmed = await modal({ title: '更新提示', content: '发现新版本，请更新使用！', showCancel: true })
  if (!confirmed) return

  showLoading('更新中')
  let result
  try {
    result = await download(url, { purpose: 'package', name: UPDATE_PACKAGE_NAME, onProgress: progressIn('更新中') })
  } catch {
    hideLoading()
    toast('网络异常，请稍后再试', { icon: 'none' })
    return
  }
  if (result.status !== 200 || !result.file) {
    hideLoading()
    toast('下载失败', { icon: 'none' })
    return
  }
  let saved: string
  try {
    saved = (await saveFile(result.file)).path
  } catch {
    hideLoading()
    toast('保存失败', { icon: 'none' })
    return
  }
  hideLoading()
  await installPackage(saved).catch((error: unknown) => console.error('package installer failed', error))
}

export function restoreSignIn(store: SignInStore): void {
  const stored = storage.get<LoginRecord>('userTeacherInfoKOLV')
  if (!isRecord(stored)) {
    // A token without its sign-in (the Keychain outlives a reinstall) belongs to nobody.
    clearSessionToken()
    reLaunch('/pages/login/index')
    return
  }
  if (asRows(stored.classList).length === 0) {
    reLaunch('/pages/error/class-not-exist')
    return
  }
  store.login(stored)
  reLaunch('/' + ENTRY_SCREEN)
  void refreshClassList(store, stored)
}

async function refreshClassList(store: SignInStore, record: LoginRecord, again = true): Promise<void> {
  let body
  try {
    body = await directRequest(API.getUserClassroomList, { role: 'teacher', userid: asText(record.userid) })
  } catch {
    // Without a network the stored classes serve; the list is asked for once it is back.
    if (again) onceOnline(() => store.hasLogin && void refreshClassList(store, store.userTeacherInfoKOLV, false))
    return
  }
  const list = asRows<ClassEntry>(envelope(body).data)
  // An empty answer never replaces the classes we already have.
  if (body === '' || list.length === 0) return
  store.login({ ...record, classList: list })
}
