// The operation modules, one per group of operations. A new group is one more file and one more
// line here.
import type { FastifyInstance } from 'fastify'
import type { Operations } from '../context.ts'
import common from './common.ts'
import archives from './archives.ts'
import comments from './comments.ts'
import pages from './pages.ts'
import login from './login.ts'
import third from './third.ts'
import user from './user.ts'
import engagement from './engagement.ts'
import likes from './likes.ts'
import signups from './signups.ts'

export type Module = (ops: Operations, app: FastifyInstance) => void

export const modules: Module[] = [common, archives, comments, pages, login, third, user, likes, signups, ...engagement]
