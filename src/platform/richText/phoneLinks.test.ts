/*
 * Pins down phone-number linking at three levels: the matcher on plain strings, the rewriting of
 * parsed HTML, and the mounted view, where sanitising comes first. The first two call the
 * functions directly, so a failure there points at the matching or the rewriting and not at the
 * view.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { findPhoneNumbers, linkPhoneNumbers } from './phoneLinks'
import RichTextView from './RichTextView.vue'

describe('phone numbers in text', () => {
  it.each([
    ['如情况严重，请立即拨打120急救电话', ['120']],
    ['120急救中心', ['120']],
    ['发现火情拨打119，遇到坏人拨打110', ['119', '110']],
    ['卫生热线：12320', ['12320']],
    ['家长手机 13800000001 可联系', ['13800000001']],
    ['咨询电话 010-12345678 或 0755-1234567', ['010-12345678', '0755-1234567']],
    ['服务热线400-123-4567', ['400-123-4567']],
    // Counts, sizes, dates and longer numbers are not phone numbers.
    ['胸外按压120次每分钟', []],
    ['栏杆高度不低于110厘米', []],
    ['订单号1380000000199', []],
    ['2024-05-01 发布，共119页', []],
    ['版本1.120', []],
  ])('%s', (text, numbers) => {
    // In 订单号1380000000199 the mobile pattern could take the first eleven digits, but a digit
    // follows, so the match is refused, and no later digit may start one because a digit stands
    // before it.
    expect(findPhoneNumbers(text).map(m => m.text)).toEqual(numbers)
  })

  it('become tel: links in text, dialled without separators; links, code and attributes stay as written', () => {
    const html = linkPhoneNumbers(
      '<p title="拨打120">立即拨打120</p><p><a href="/pages/my/about">拨打120</a></p><p><code>拨打110</code></p><p>电话 010-12345678</p><img alt="拨打119" src="/x.png">',
    )
    const doc = new DOMParser().parseFromString(html, 'text/html')
    // Listing every link in document order also proves that no second link was nested inside the
    // page link, whose 120 would otherwise count.
    expect([...doc.querySelectorAll('a')].map(a => [a.getAttribute('href'), a.textContent])).toEqual([
      ['tel:120', '120'],
      ['/pages/my/about', '拨打120'],
      ['tel:01012345678', '010-12345678'],
    ])
    expect(doc.querySelector('p')!.getAttribute('title')).toBe('拨打120')
    expect(doc.querySelector('code')!.innerHTML).toBe('拨打110')
    expect(doc.querySelector('img')!.getAttribute('alt')).toBe('拨打119')
  })

  it('come after sanitising in the rich-text view, and a tap on one is left to the phone', async () => {
    const w = mount(RichTextView, { props: { content: '<p onclick="alert(1)">立即拨打120<script>alert(2)</script></p><a href="/pages/my/about">关于</a>' } })
    const links = w.findAll('a')
    expect(links.map(a => a.attributes('href'))).toEqual(['tel:120', '/pages/my/about'])
    expect(w.html()).not.toContain('onclick')
    expect(w.html()).not.toContain('script')
    // Built by hand and cancelable: only then can defaultPrevented tell whether the view stopped
    // the browser from dialling.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    links[0].element.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(false)
    expect(w.emitted('linktap')).toBeUndefined()
    await links[1].trigger('click')
    expect(w.emitted('linktap')).toEqual([[{ href: '/pages/my/about' }]])
  })
})
