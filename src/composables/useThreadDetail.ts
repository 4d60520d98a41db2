import { onMounted, ref } from 'vue'
import { API } from '@/common/api'
import { asRows, asText, type UnknownRecord } from '@/common/safeRead'
import { envelope, post } from '@/common/request'
import { callService, toastAnswer, toastIfUnanswered } from '@/calls/callService'
import { usePagedList } from '@/composables/usePagedList'
import { useAction } from '@/composables/useAction'
import { useDraft } from '@/composables/useDraft'
import { onBackKeyHome, onLoad } from '@/navigation/lifecycle'

import { decodeParam } from '@/navigation/query'
import { toast } from '@/platform/ui'
import { useSignInStore } from '@/store/signIn'

/** A thread (or question) with its replies page by page, and the reply pop-up that posts one and reloads. */
export function useThreadDetail() {
  const store = useSignInStore()
  const id = ref('')
  const title = ref('')
  const content = ref('')
  const replyContent = ref('')
  const popupShow = ref(false)

  // The thread's own title and text come with every page of replies.
  const list = usePagedList<UnknownRecord>({
    fetch: (page) => post(API.discussDetail, { userid: store.userId, threadid: id.value, pagenum: page }),
    rows: (body) => {
      const answer = envelope(body)
      title.value = asText(answer.title)
      content.value = asText(answer.content)
      return asRows(answer.data)
    },
    stopAtEnd: true,
  })
  const replies = list.rows

  onLoad((query) => {
    id.value = decodeParam(query.id)
  })
  onMounted(() => void list.reload())
  onBackKeyHome()

  // A reply typed and not sent stays on the device, per thread; it comes back when the box opens.
  const draft = useDraft(() => `reply:${store.KOLVclassId}:${id.value}`, { replyContent })
  let restored = false
  function openReply() {
    popupShow.value = true
    if (!restored) void draft.restore()
    restored = true
  }

  const submit = useAction(async () => {
    if (replyContent.value === '') {
      toast('请输入回复内容', { icon: 'none', mask: true })
      return
    }
    draft.flush()
    // The overlay first, then the pop-up closes and the call goes out.
    const answer = await callService(() => {
      popupShow.value = false
      return post(API.postDiscuss, { userid: store.userId, content: replyContent.value, threadid: id.value })
    }, '提交中')
    if (toastIfUnanswered(answer)) return
    toastAnswer(answer)
    // A refused reply stays in the box for another try.
    if (!answer.ok) return
    replies.value = []
    void list.reload()
    replyContent.value = ''
    void draft.clear()
  })

  return {
    title,
    content,
    replies,
    status: list.status,
    failed: list.failed,
    loadMore: list.loadMore,
    refresh: list.refresh,
    replyContent,
    popupShow,
    openReply,
    submit,
  }
}
