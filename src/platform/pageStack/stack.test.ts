/* eslint-disable vue/one-component-per-file -- test pages are defined beside the test */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageStack, type HistoryLike } from './stack'
import PageStackView from './PageStackView.vue'
import { onBeforeLeave, onHide, onLoad, onShow, onUnload } from './pageEvents'
import { settle } from '@/test/mountPage'
import type { PageDef } from './types'

/**
 * Shared by all the tests: page handlers append to it as they run, and setup() empties it.
 */
const log: string[] = []

/** A page that logs its events and keeps a counter of its own. */
function page(name: string) {
  return defineComponent({
    setup() {
      // Made in setup, so the number tells instances apart: a kept page still shows its clicks, a
      // newly made one starts at 0.
      const count = ref(0)
      onLoad(q => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

/**
 * The last path segment names the page in the log and on its button: '/a' logs "a load …" and
 * shows "a:0".
 */
const def = (path: string, tab = false): PageDef => ({ path, bar: 'own', tab, load: async () => page(path.split('/').pop()!) })
/** A page with unsaved work: it lets itself be closed only when `guarded.allow` says so. */
const guarded = { allow: false, asked: 0 }
const guardedPage = defineComponent({
  setup() {
    onBeforeLeave(() => {
      guarded.asked++
      return guarded.allow
    })
    return () => h('p', 'form')
  },
})
/**
 * '/nowhere' has to stay out of this list, since a test below relies on it being unknown.
 */
const PAGES = [def('/home', true), def('/other', true), def('/a'), def('/b'), def('/c'), { path: '/form', bar: 'own' as const, load: async () => guardedPage }]

/** Browser history stand-in: go() reports back asynchronously, as browsers do. */
function fakeHistory() {
  // One entry for '/', as in a fresh browser tab. The tests expect '/home' at index 0, so start-up
  // has to rewrite this entry rather than push another.
  const entries: Array<{ state: unknown; url?: string }> = [{ state: null, url: '/' }]
  let index = 0
  const target = new EventTarget()
  const history: HistoryLike & { entries: typeof entries; index: () => number; userBack(): void } = {
    get state() {
      return entries[index].state
    },
    pushState(state, _u, url) {
      // A push drops the forward entries first, as a browser does: at index 0 of /home, /a, /b,
      // pushing /c leaves /home, /c.
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replaceState(state, _u, url) {
      entries[index] = { state, url }
    },
    go(delta) {
      // A step past either end is cut short: go(-5) from index 2 lands on 0.
      const next = Math.max(0, Math.min(entries.length - 1, index + delta))
      // No move means no popstate, so code that waits for one after going back from the first
      // entry would wait in vain.
      if (next === index) return
      index = next
      // The index has already moved when this event fires a task later. The state is read inside
      // the timer, so two quick steps both report the entry finally landed on.
      setTimeout(() => target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index].state })), 0)
    },
    entries,
    index: () => index,
    userBack() {
      this.go(-1)
    },
  }
  return { history, target }
}

async function setup(location = { pathname: '/home', search: '' }, transitions = false) {
  // Emptied before mounting, so that the log keeps the opening page's own events but none of the
  // previous test's.
  log.length = 0
  const { history, target } = fakeHistory()
  const changes: string[] = []
  const pages = createPageStack({
    pages: PAGES,
    home: '/home',
    history,
    eventTarget: target as unknown as Window,
    // Records only paths, without queries; '-' stands for having no page to leave.
    beforeChange: (from, to) => changes.push(`${from?.path ?? '-'}→${to.path}`),
  })
  // Test Utils stubs transition components by default. Passing false for both restores the real
  // ones, which only the sliding test asks for.
  const wrapper = mount(PageStackView, {
    props: { pages },
    attachTo: document.body,
    global: transitions ? { stubs: { TransitionGroup: false, transition: false } } : {},
  })
  await pages.start(location)
  await settle()
  const paths = () => pages.stack.map(e => e.path)
  // For steps that go through the history: the 5 ms let the popstate timer fire, then the stack
  // finishes its work, then the view settles. Checking earlier could see the stack before the
  // browser's step reached it.
  const wait = async () => {
    await new Promise(r => setTimeout(r, 5))
    await pages.settled()
    await settle()
  }
  return { pages, wrapper, history, changes, paths, wait }
}

describe('page stack', () => {
  it('push opens a new instance on top; back closes it and shows the one below', async () => {
    const { pages, paths, wait } = await setup()
    await pages.push('/a?id=7')
    await settle()
    expect(paths()).toEqual(['/home', '/a'])
    // The page below is hidden before the new one loads, and the query value arrives as the string
    // "7".
    expect(log).toEqual(['home load {}', 'home show', 'home hide', 'a load {"id":"7"}', 'a show'])
    log.length = 0
    await pages.back()
    await wait()
    expect(paths()).toEqual(['/home'])
    // The closing page gets both its events before the page below is shown; home does not load
    // again.
    expect(log).toEqual(['a hide', 'a unload', 'home show'])
  })

  it('the same page asked for again while it opens (a row tapped three times) opens once', async () => {
    const { pages, paths } = await setup()
    // The object form carries the number 7 and must count as the same page as the text "id=7".
    await Promise.all([pages.push('/a?id=7'), pages.push({ path: '/a', query: { id: 7 } }), pages.push('/a?id=7')])
    await settle()
    expect(paths()).toEqual(['/home', '/a'])
    // Once it is open, the same address on top is another instance, as asked.
    await Promise.all([pages.push('/a?id=8'), pages.push('/b')])
    await pages.push('/a?id=8')
    // Different targets asked for together both open, in the order asked. From the bottom this is
    // home, id=7, id=8, /b, and id=8 once more.
    expect(paths()).toEqual(['/home', '/a', '/a', '/b', '/a'])
  })

  it('two instances of the same page keep their own state while on the stack', async () => {
    const { pages, wrapper } = await setup()
    await pages.push('/a?id=1')
    await settle()
    // Only the lower instance exists yet, so its count of 1 against the later one's 0 shows that
    // no state is shared.
    await wrapper.find('[data-page="/a"] .count').trigger('click')
    await pages.push('/a?id=2')
    await settle()
    const texts = wrapper.findAll('[data-page="/a"] .count').map(b => b.text())
    expect(texts).toEqual(['a:1', 'a:0'])
    await pages.back()
    await settle()
    expect(wrapper.findAll('[data-page="/a"] .count').map(b => b.text())).toEqual(['a:1'])
  })

  it('replace swaps the top page and keeps the depth', async () => {
    const { pages, paths, history } = await setup()
    await pages.push('/a')
    await pages.replace('/b?x=1')
    await settle()
    expect(paths()).toEqual(['/home', '/b'])
    // Two entries, not three: the replacement rewrites the entry of /a, so a step back from /b
    // leads to /home.
    expect(history.entries.map(e => e.url)).toEqual(['/home', '/b?x=1'])
    expect(log).toContain('a unload')
  })

  it('replace can take the place of several top pages, keeping the history in step', async () => {
    const { pages, paths, history, wait } = await setup()
    await pages.push('/a')
    await pages.push('/b')
    await pages.push('/c')
    await wait()
    // The 2 counts the pages taken off the top: /c and the old /b go, and a new /b lands on /a.
    await pages.replace('/b', 2)
    await wait()
    expect(paths()).toEqual(['/home', '/a', '/b'])
    expect(history.index()).toBe(2)
    // Entries past the current index are left out, because stepping back leaves old ones there
    // until the next push.
    expect(history.entries.slice(0, history.index() + 1).map(e => e.url)).toEqual(['/home', '/a', '/b'])
    await pages.back()
    await wait()
    expect(paths()).toEqual(['/home', '/a'])
  })

  it('back(n) past the bottom stops at the bottom page, a tab page staying that tab', async () => {
    const { pages, paths, history, wait } = await setup()
    await pages.switchTab('/other')
    await pages.push('/a')
    await pages.push('/b')
    // Five steps with only two pages above the tab: /b and /a close and the rest is ignored.
    await pages.back(5)
    await wait()
    expect(paths()).toEqual(['/other'])
    expect(history.index()).toBe(0)
    // Already at the bottom, so nothing closes, and the stack must not fall back to the /home tab.
    await pages.back(3)
    await wait()
    expect(paths()).toEqual(['/other'])
  })

  it('a page with unsaved work is asked before going back, a browser back or a tab switch closes it', async () => {
    const { pages, paths, history, wait } = await setup()
    // The object is shared at module level, so its answer and its count are set afresh here.
    guarded.allow = false
    guarded.asked = 0
    await pages.push('/a')
    await pages.push('/form')
    await wait()
    await pages.back(1)
    // Unlike the call above, a browser back moves the history before the page can be asked.
    history.userBack()
    await wait()
    await pages.switchTab('/other')
    await wait()
    // One question for each attempt: back(), the browser's back and the tab switch.
    expect(guarded.asked).toBe(3)
    expect(paths()).toEqual(['/home', '/a', '/form'])
    // The browser's step had already moved the index from 2 to 1, so a refusal has to bring the
    // history forward again.
    expect(history.index()).toBe(2)
    // Opening a page on top does not leave it.
    await pages.push('/b')
    await pages.back(1)
    await wait()
    // Closing /b uncovers the form without closing it, so the count stays at 3.
    expect(guarded.asked).toBe(3)
    guarded.allow = true
    history.userBack()
    await wait()
    expect(paths()).toEqual(['/home', '/a'])
    expect(history.index()).toBe(1)
  })

  it('opening a tab page closes the pages above and keeps the tab instances alive', async () => {
    const { pages, paths, wrapper, wait } = await setup()
    // Raises the counter to 1, so that the end of the test can tell the kept instance from a new
    // one.
    await wrapper.find('[data-page="/home"] .count').trigger('click')
    await pages.push('/a')
    // A tab path given to push acts as a tab switch: /a closes instead of staying underneath.
    await pages.push('/other')
    await wait()
    expect(paths()).toEqual(['/other'])
    expect(log).toContain('a unload')
    await pages.switchTab('/home')
    await wait()
    expect(paths()).toEqual(['/home'])
    expect(wrapper.find('[data-page="/home"] .count').text()).toBe('home:1')
    // Home was left and returned to, yet loaded once: coming back to a tab shows it without
    // loading it again.
    expect(log.filter(l => l === 'home load {}')).toHaveLength(1)
  })

  it('the browser back button closes the top page, in step with the history', async () => {
    const { pages, paths, history, wait } = await setup()
    await pages.push('/a')
    await pages.push('/b')
    await wait()
    expect(history.index()).toBe(2)
    history.userBack()
    await wait()
    expect(paths()).toEqual(['/home', '/a'])
    await pages.back()
    await wait()
    expect(history.index()).toBe(0)
    await pages.push('/c')
    await wait()
    expect(history.entries.map(e => e.url)).toEqual(['/home', '/c'])
  })

  it('a page path opened directly opens that page with its query, above a home tab mounted only when gone back to', async () => {
    const { pages, paths, wrapper, history, wait } = await setup({ pathname: '/b', search: '?name=%E5%AE%89%E5%85%A8' })
    // Home is on the stack as an entry although the view has no element for it yet.
    expect(paths()).toEqual(['/home', '/b'])
    // The query from the address bar reaches the page decoded.
    expect(pages.top.value?.query).toEqual({ name: '安全' })
    expect(wrapper.find('[data-page="/home"]').exists()).toBe(false)
    expect(log).toEqual(['b load {"name":"安全"}', 'b show'])
    // Another page on top and back down to the deep-linked one: the home still waits.
    await pages.push('/c')
    await pages.back()
    await wait()
    expect(wrapper.find('[data-page="/home"]').exists()).toBe(false)
    log.length = 0
    history.userBack()
    await wait()
    expect(paths()).toEqual(['/home'])
    expect(wrapper.find('[data-page="/home"] .count').text()).toBe('home:0')
    // Home's first load comes only now, after the linked page has unloaded.
    expect(log).toEqual(['b hide', 'b unload', 'home load {}', 'home show'])
  })

  it('an unknown path opens nothing and runs no guard', async () => {
    const { pages, paths, changes } = await setup()
    // Drops what opening the first page recorded, so that the list covers only the push below.
    changes.length = 0
    await pages.push('/nowhere')
    expect(paths()).toEqual(['/home'])
    expect(changes).toEqual([])
  })

  it('runs the guard before every change, whichever way it was made', async () => {
    const { pages, changes, history, wait } = await setup()
    changes.length = 0
    await pages.push('/a')
    await pages.replace('/b')
    history.userBack()
    await wait()
    // The last step leads to /home rather than /a, because the replacement took the place of /a.
    expect(changes).toEqual(['/home→/a', '/a→/b', '/b→/home'])
  })

  it('while a pushed page slides in, only it is a landmark and reachable; the page below is hidden', async () => {
    const finishers: Array<() => void> = []
    const original = HTMLElement.prototype.animate
    // Stands in for the browser's animation and never ends by itself, which holds the slide midway
    // until the test runs the finishers.
    HTMLElement.prototype.animate = function () {
      const animation = { onfinish: null as null | (() => void), oncancel: null }
      // The handler is looked up when the finisher runs, since the caller can set `onfinish` only
      // after animate() has returned.
      finishers.push(() => animation.onfinish?.())
      return animation as unknown as Animation
    }
    try {
      const { pages, wrapper } = await setup(undefined, true)
      await pages.push('/a')
      await settle()
      const exposed = () => wrapper.findAll('.page-host:not([aria-hidden="true"])').map(p => p.attributes('data-page'))
      // Both pages are still drawn during the slide, so being active is not enough to be exposed
      // to assistive technology.
      expect(wrapper.findAll('.page-host--active')).toHaveLength(2)
      expect(exposed()).toEqual(['/a'])
      expect(wrapper.findAll('[role="main"], main')).toHaveLength(1)
      finishers.forEach(f => f())
      await settle()
      expect(wrapper.findAll('.page-host--active')).toHaveLength(1)
      expect(wrapper.find('[data-page="/a"] [role="main"]').exists()).toBe(true)
    } finally {
      // The prototype is shared with whatever runs later, so it is restored even when an
      // expectation above fails.
      HTMLElement.prototype.animate = original
    }
  })
})
