// The notice composer and the editor share one form. On Android the attachment comes from the
// upload bridge, whose hand-back is the only place unsaved texts survive; on iOS one picture is
// picked here and uploaded when the notice is sent.

import { onMounted, onUnmounted, ref } from 'vue'
import { API } from '@/common/api'
import { asRecord, asText } from '@/common/safeRead'
import { BASE_URL } from '@/common/config'
import { post } from '@/common/request'
import { upload } from '@/common/transfer'
import { callService, toastAnswer, toastIfUnanswered } from '@/calls/callService'
import { ownedOverlay } from '@/navigation/screenOwner'
import { MOVE_ON_DELAY, useDelay } from '@/composables/useDelay'
import { useAction } from '@/composables/useAction'
import { useDraft } from '@/composables/useDraft'
import { replace } from '@/navigation/navigator'
import { decodeParam, encodeParam, type Query } from '@/navigation/query'
import { platformName } from '@/platform/device'
import { pickImages, type PickedImage } from '@/common/pictures'
import { modal, toast } from '@/platform/ui'
import { useSignInStore } from '@/store/signIn'

export const TITLE_MAX = 30
export const CONTENT_MAX = 300
export const UPLOAD_FAILED_MSG = '图片上传失败，请重试'

export type NoticeFormKind = 'add' | 'edit'

const HAND_BACK_KEYS = ['filename', 'filepath', 'title', 'content'] as const

/** Uploads the picked picture; the stored path, or null when the service refused it. Throws without a JSON answer. */
async function uploadPicture(picture: PickedImage): Promise<string | null> {
  const result = await upload(BASE_URL + API.uploadFile, [{ name: 'file', file: picture.blob, filename: picture.filename, path: picture.path }], { folder: 'notice' })
  const body = asRecord(JSON.parse(result.text) as unknown)
  if (Number(body.code) !== 200) return null
  return asText(asRecord(body.data).filepath)
}

export function useNoticeForm(kind: NoticeFormKind) {
  const store = useSignInStore()
  const { after } = useDelay()

  const title = ref('')
  const content = ref('')
  const url = ref('')
  const filename = ref('')
  const filepath = ref('')
  const id = ref('')
  const file_path = ref('')
  /** Whether the editor's fields came from the service (not from a hand-back). */
  const loaded = ref(false)
  let picture: PickedImage | null = null

  // What is typed is kept per class (and notice, when editing) until it is sent.
  const draft = useDraft(
    () => (kind === 'add' ? `notice:add:${store.KOLVclassId}` : `notice:edit:${store.KOLVclassId}:${id.value}`),
    { title, content },
  )
  /** Texts handed back by the upload bridge are the latest: no draft is offered over them. */
  function startDraft(fromService = false) {
    if (fromService || (title.value === '' && content.value === '')) void draft.restore()
    else draft.arm()
  }
  if (kind === 'add') onMounted(() => startDraft())

  /** Android: each hand-back value that is present and not empty, decoded once. */
  function readHandBack(query: Query) {
    const fields = { filename, filepath, title, content }
    for (const key of HAND_BACK_KEYS) {
      const raw = query[key]
      if (raw !== undefined && raw !== '') fields[key].value = decodeParam(raw)
    }
    if (kind === 'edit' && query.file_path) file_path.value = decodeParam(query.file_path)
  }

  async function getData() {
    const answer = await callService(() => post(API.noticeDetail, { userid: store.userId, id: id.value }), '加载中')
    if (toastIfUnanswered(answer)) return
    if (!answer.ok) return
    const data = asRecord(answer.data)
    title.value = asText(data.title)
    content.value = asText(data.content)
    filepath.value = asText(data.filepath)
    file_path.value = asText(data.file_path)
    loaded.value = true
    startDraft(true)
  }

  // A whole notice typed on a phone is not thrown away by one tap.
  async function clearContent() {
    if (content.value === '') return
    const sure = await modal({ title: '提示', content: '确定清空通知内容吗？', showCancel: true, confirmText: '清空', cancelText: '取消' })
    if (sure) content.value = ''
  }

  function deleteFile() {
    filename.value = ''
    filepath.value = ''
  }

  function dropImage() {
    if (url.value !== '') URL.revokeObjectURL(url.value)
    url.value = ''
    picture = null
  }
  onUnmounted(dropImage)

  async function chooseFile() {
    const platform = platformName()
    if (platform === 'android') {
      const texts = `title=${encodeParam(title.value)}&content=${encodeParam(content.value)}`
      // The editor's attachment rides along, so that no round trip (back arrow, refused upload) drops it.
      replace(
        kind === 'add'
          ? `/pages/manage/notice/upload?url=/pages/manage/add-notice&${texts}&type=add`
          : `/pages/manage/notice/upload?url=/pages/manage/notice/edit&${texts}&type=edit&id=${encodeParam(id.value)}&flag=1` +
              `&file_path=${encodeParam(file_path.value)}`,
      )
    } else if (platform === 'ios') {
      let picked
      try {
        picked = (await pickImages(1, 'either'))[0]
      } catch {
        return // cancelled
      }
      if (!picked) return
      dropImage()
      picture = picked
      url.value = URL.createObjectURL(picked.blob)
    }
  }

  /** The attachment path to send; null when the picture upload failed and nothing may be sent. */
  async function attachmentPath(): Promise<string | null> {
    if (platformName() !== 'ios') {
      // A loaded notice gives its attachment as `file_path`; `filepath` is set only for pictures,
      // so sending that would drop any other attachment.
      if (kind === 'add') return filepath.value
      // Back from the bridge: the new upload, else the attachment the notice had.
      return loaded.value ? file_path.value : filepath.value || file_path.value
    }
    const keep = kind === 'edit' ? file_path.value : ''
    if (picture === null) return keep
    try {
      return (await uploadPicture(picture)) || keep
    } catch {
      return null
    }
  }

  const submit = useAction(async () => {
    if (title.value === '') {
      toast('请输入标题', { icon: 'error', mask: true })
      return
    }
    if (content.value === '') {
      toast('请输入内容', { icon: 'error', mask: true })
      return
    }
    draft.flush()
    const hide = ownedOverlay('提交中')
    const path = await attachmentPath()
    if (path === null) {
      hide()
      toast(UPLOAD_FAILED_MSG, { icon: 'error', mask: true })
      return
    }
    const params: Record<string, string | number> = {
      userid: store.userId,
      classroomid: store.KOLVclassId,
      title: title.value,
      content: content.value,
      filepath: path,
    }
    if (kind === 'edit') params.id = id.value
    const answer = await callService(() => post(API.createNotice, params), '提交中')
    if (toastIfUnanswered(answer)) return
    toastAnswer(answer, { done: 'none' })
    if (!answer.ok) return
    void draft.clear()
    after(MOVE_ON_DELAY, () => replace('/pages/manage/notice'))
  })

  return { title, content, url, filename, filepath, id, file_path, readHandBack, getData, startDraft, clearContent, deleteFile, dropImage, chooseFile, submit }
}

export type NoticeFormState = ReturnType<typeof useNoticeForm>
