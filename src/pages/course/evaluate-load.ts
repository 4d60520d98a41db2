// What the three screens of one lesson's evaluation (result, questions, respondents) do alike:
// the lesson id from the query, one load when the screen is created, the back key to the home tab.
// They replace one another, so each return builds the screen afresh and loads again.
import { onMounted, ref, shallowRef, type Ref } from 'vue'
import { API } from '@/common/api'
import { asRecord, asRows, asText, type UnknownRecord } from '@/common/safeRead'
import { post, type ServiceAnswer } from '@/common/request'
import { callService, toastIfUnanswered } from '@/calls/callService'
import { onBackKeyHome, onLoad } from '@/navigation/lifecycle'
import { replace } from '@/navigation/navigator'
import { decodeParam, encodeParam } from '@/navigation/query'
import { useSignInStore } from '@/store/signIn'

type SignIn = ReturnType<typeof useSignInStore>

export interface LessonScreen {
  /** The lesson id, from the query. */
  id: Ref<string>
}

/**
 * Sends `ask` once when the screen is created and hands the answer's top level to `take` when its
 * `code` is 200. A refusal is not shown: the screen keeps its empty contents.
 */
export function useLessonLoad(ask: (lesson: string, signIn: SignIn) => Promise<ServiceAnswer>, take: (body: UnknownRecord) => void): LessonScreen {
  const signIn = useSignInStore()
  const id = ref('')

  onLoad((query) => {
    id.value = decodeParam(query.id)
  })
  onMounted(() => void getData())
  onBackKeyHome()

  async function getData() {
    const answer = await callService(() => ask(id.value, signIn), '加载中')
    if (toastIfUnanswered(answer)) return
    if (answer.ok) take(asRecord(answer.body))
  }

  return { id }
}

/** Another screen of the same lesson, in place of this one. */
export function openLesson(path: string, lesson: string): void {
  replace(`${path}?id=${encodeParam(lesson)}`)
}

/** The `courseEvaluationResult` answer; counts are kept as the text they came as. */
export interface EvaluationResult {
  theme: string
  endtime: string
  topicNum: string
  studentNum: string
  allstudentNum: string
  /** The question results, in questionnaire order. */
  questions: UnknownRecord[]
}

const emptyResult = (): EvaluationResult => ({
  theme: '',
  endtime: '',
  topicNum: '',
  studentNum: '',
  allstudentNum: '',
  questions: [],
})

/** The result and the question screens read the same answer; its fields stand at the top level, beside `code`. */
export function useEvaluationResult(): LessonScreen & { result: Ref<EvaluationResult> } {
  const result = shallowRef(emptyResult())
  const { id } = useLessonLoad(
    (lesson, signIn) =>
      post(API.courseEvaluationResult, { userid: signIn.userId, courseid: lesson, classroomid: signIn.KOLVclassId }),
    (body) => {
      result.value = {
        theme: asText(body.theme),
        endtime: asText(body.endtime),
        topicNum: asText(body.topicNum),
        studentNum: asText(body.studentNum),
        allstudentNum: asText(body.allstudentNum),
        questions: asRows(body.data),
      }
    },
  )
  return { id, result }
}
