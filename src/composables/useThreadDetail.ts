import { onMounted, ref } from 'vue'
import { API } from '@/common/api'
import { asRows, asText, type Row } from '@/common/data'
import { envelope, post } from '@/common/request'
import type { LoadMoreStatus } from '@/components/LoadMore.vue'
import { callService } from '@/composables/callService'
import { SUCCESS_TOAST } from '@/composables/useDelay'
import { onBackKeyHome, onLoad, onReachBottom } from '@/navigation/lifecycle'

import { decodeParam } from '@/navigation/query'
import { toast } from '@/platform/ui'
import { useSignInStore } from '@/store/signIn'

const PAGE_SIZE = 10

export interface ThreadDetailOptions {
  /**
   * Replies come page by page as the screen scrolls, the footer showing the call in flight.
   * Without it only the first page is shown and scrolling asks for nothing.
   */
  paged: boolean
}

/** A thread (or question) with its replies, and the reply pop-up that posts one and reloads. */
export function useThreadDetail(options: ThreadDetailOptions) {
  const store = useSignInStore()
  const id = ref('')
  const pagenum = ref(1)
  const title = ref('')
  const content = ref('')
  const replies = ref<Row[]>([])
  const status = ref<LoadMoreStatus>('more')
  const replyContent = ref('')
  const popupShow = ref(false)

  onLoad((query) => {
    id.value = decodeParam(query.id)
  })
  onMounted(() => void getDetail())
  onBackKeyHome()
  // A page that did not come is asked for again at the next scroll.
  if (options.paged) {
    onReachBottom(async () => {
      if (status.value !== 'more') return
      pagenum.value += 1
      if (!(await getDetail())) pagenum.value -= 1
    })
  }

  /** Answers whether the page came. */
  async function getDetail(): Promise<boolean> {
    const before = status.value
    if (options.paged) status.value = 'loading'
    const answer = await callService(
      () => post(API.discussDetail, { userid: store.userId, threadid: id.value, pagenum: pagenum.value }),
      '加载中',
    )
    // No answer, or another code: the screen keeps what it had.
    status.value = before
    if (answer.failed) {
      toast('发生错误', { mask: true })
      return false
    }
    if (!answer.ok) return false
    if (options.paged) status.value = 'more'
    const body = envelope(answer.body)
    title.value = asText(body.title)
    content.value = asText(body.content)
    const page = asRows(answer.data)
    replies.value = [...replies.value, ...page]
    if (page.length < PAGE_SIZE) {
      status.value = 'no-more'
      pagenum.value -= 1
    }
    return true
  }

  function openReply() {
    popupShow.value = true
  }

  async function submit() {
    if (replyContent.value === '') {
      toast('请输入回复内容', { icon: 'none', mask: true })
      return
    }
    // The overlay first, then the pop-up closes and the call goes out.
    const answer = await callService(() => {
      popupShow.value = false
      return post(API.postDiscuss, { userid: store.userId, content: replyContent.value, threadid: id.value })
    }, '提交中')
    if (answer.failed) {
      toast('发生错误', { mask: true })
      return
    }
    toast(answer.msg, { mask: true, duration: SUCCESS_TOAST })
    // A refused reply stays in the box for another try.
    if (!answer.ok) return
    replies.value = []
    // The paged footer is settled by the reload itself.
    if (!options.paged) status.value = 'more'
    pagenum.value = 1
    void getDetail()
    replyContent.value = ''
  }

  return { title, content, replies, status, replyContent, popupShow, openReply, submit }
}
