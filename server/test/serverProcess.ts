// The reference server as a process of its own (with workers), for the failover test and the
// scaling bench: started on a free loopback port, ready once it says it runs.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..', '..')

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

export async function startServerProcess(workers: number, env: Record<string, string>, at?: number): Promise<{ port: number; child: ChildProcess }> {
  const port = at ?? (await freePort())
  const child = spawn(process.execPath, ['server/cli.ts', 'start', '--no-build', '--workers', String(workers)], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((ok, fail) => {
    // Only a guard against a server that never starts: two workers on a machine with every core
    // busy can take a minute to be up.
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 170_000)
    const watch = (chunk: Buffer) => {
      output += chunk
      if (output.includes('Lumeno is running at')) {
        clearTimeout(timer)
        ok()
      }
    }
    child.stdout!.on('data', watch)
    child.stderr!.on('data', watch)
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)))
  })
  return { port, child }
}
