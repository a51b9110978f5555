// The questions of a questionnaire as the server sends them, and the answers the page sends back.
import type { ReplyData } from '@/app/replies'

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
export function readQuestions(list: ReplyData<'getQuestDetail'>['questions']): Question[] {
  return list
    .filter(q => q.id > 0)
    .map(q => ({ ...q, id: String(q.id), type: TYPES.find(t => t === q.type) ?? 'text' }))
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
