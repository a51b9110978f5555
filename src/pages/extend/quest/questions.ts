// The questions of a questionnaire as the server sends them, and the answers the page sends back.
import { asBool, asRecordList, asText } from '@/app/read'

export type QuestionType = 'radio' | 'checkbox' | 'text'

export interface Question {
  id: string
  title: string
  type: QuestionType
  required: boolean
  options: Array<{ value: string; label: string }>
  /** The user's earlier answer: an option key, keys joined with ",", or the text. */
  value: string
}

const TYPES: QuestionType[] = ['radio', 'checkbox', 'text']

/** Questions without an id are dropped; an unknown type is asked as text. */
export function readQuestions(data: unknown): Question[] {
  return asRecordList(data)
    .map(q => {
      const type = TYPES.find(t => t === q.type) ?? 'text'
      return {
        id: asText(q.id),
        title: asText(q.title),
        type,
        required: asBool(q.required),
        options: asRecordList(q.options).map(o => ({ value: asText(o.value), label: asText(o.label) })),
        value: asText(q.value),
      }
    })
    .filter(q => q.id !== '')
}

/** An answer as the server takes it: option keys joined with ",", a text trimmed. */
export function answerText(answer: string | string[] | undefined): string {
  if (Array.isArray(answer)) return answer.filter(Boolean).join(',')
  return (answer ?? '').trim()
}

/** The ids of required questions that have no answer yet. */
export function missingAnswers(questions: Question[], answers: Record<string, string | string[] | undefined>): string[] {
  return questions.filter(q => q.required && !answerText(answers[q.id])).map(q => q.id)
}
