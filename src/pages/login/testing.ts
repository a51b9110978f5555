// Test helpers for the sign-in forms: typing, tapping by caption, field messages, a page stack.
import { afterEach } from 'vitest'
import { mountPage, settle, until, type MountOptions, type MountedPage } from '@/test/mountPage'

const mounted: MountedPage[] = []
afterEach(() => {
  mounted.splice(0).forEach(page => page.unmount())
})

export const settleForm = () => settle(8)

/** Opens the first page alone, then pushes the others on top of it. */
export async function openStack(paths: string[], options: MountOptions = {}): Promise<MountedPage> {
  const last = paths[paths.length - 1]
  const page = await mountPage(paths[0], paths.length === 1 ? options : { script: options.script, transport: options.transport })
  mounted.push(page)
  for (const path of paths.slice(1)) {
    await page.pages.push(path === last && options.query ? { path, query: options.query } : path)
    await settleForm()
  }
  return page
}

function input(page: MountedPage, name: string): HTMLInputElement {
  const el = page.el().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!el) throw new Error(`no input "${name}"`)
  return el
}

export async function type(page: MountedPage, name: string, value: string): Promise<void> {
  const el = input(page, name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settleForm()
}

export async function blur(page: MountedPage, name: string): Promise<void> {
  input(page, name).dispatchEvent(new Event('blur'))
  await settleForm()
}

export async function fill(page: MountedPage, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await type(page, name, value)
}

/** Taps the first control whose text is `caption`, on the page on top or in an open pop-up. */
export async function tap(page: MountedPage, caption: string): Promise<void> {
  const selector = 'button, .van-radio, .van-checkbox'
  const candidates = [...page.el().querySelectorAll<HTMLElement>(selector), ...(openPopup()?.querySelectorAll<HTMLElement>(selector) ?? [])]
  const target = candidates.find(el => el.textContent?.trim() === caption)
  if (!target) throw new Error(`nothing to tap with "${caption}"`)
  target.click()
  await settleForm()
  await page.pages.settled()
  await settleForm()
}

/** Messages shown under the fields, by field name. */
export function fieldMessages(page: MountedPage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const cell of page.el().querySelectorAll('.van-field')) {
    const message = cell.querySelector('.van-field__error-message')?.textContent?.trim()
    const name = cell.querySelector('input')?.getAttribute('name') ?? ''
    if (message) out[name] = message
  }
  return out
}

export function label(page: MountedPage, name: string): string {
  return input(page, name).closest('.van-field')?.querySelector('.van-field__label')?.textContent?.trim() ?? ''
}

export function toasts(page: MountedPage): string[] {
  return page.feedback.toasts.map(t => t.text)
}

/** What a request carried, without the form token that the request layer adds. */
export function sent(page: MountedPage, operation: string): Record<string, unknown> | undefined {
  const request = page.transport.last(operation)
  if (!request) return undefined
  const { __token__: _token, ...params } = request.params
  return params
}

export async function tapCode(page: MountedPage): Promise<void> {
  const button = page.el().querySelector<HTMLElement>('.vel-code-button')
  if (!button) throw new Error('no code button')
  button.click()
  await settleForm()
}

/** Taps a select field, picks the option with the text `choice` and confirms. */
export async function choose(page: MountedPage, field: string, choice: string): Promise<void> {
  input(page, field).click()
  await settleForm()
  // The picker may still be closing from the last choice on a busy machine: wait for this one.
  const find = () => {
    for (const popup of openPopups().reverse()) {
      const option = [...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(el => el.textContent?.trim() === choice)
      if (option) return { popup, option }
    }
    return undefined
  }
  const found = await until(() => find() ?? false, 3000).catch(() => undefined)
  if (!found) throw new Error(`no option "${choice}" for ${field}`)
  const { popup, option } = found
  option.click()
  await settleForm()
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settleForm()
}

function openPopups(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(p => p.style.display !== 'none')
}

function openPopup(): HTMLElement | undefined {
  return openPopups().pop()
}
