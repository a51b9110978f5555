// @vitest-environment node
// The emergency page drawn on the server, with no window and no content server: call links, the
// signs to call at once and every card are in the markup before any script runs.
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { render, type RenderInput } from '@/entry-server'
import { AID_CARDS } from '@/components/velFirstAid/cards'

describe('the emergency page drawn on the server', () => {
  it('holds the call links, the signs to call 120 and every card, the CPR card first', async () => {
    expect(typeof window).toBe('undefined')
    const out = await render({ pathname: '/pages/emergency/emergency', search: '', request: async () => null, window: new JSDOM('').window as unknown as RenderInput['window'] })
    const doc = (new JSDOM('').window as Window).document
    doc.body.innerHTML = out.html
    expect([...doc.querySelectorAll('[data-call-bar] a[data-call]')].map(a => a.getAttribute('href'))).toEqual(['tel:120', 'tel:110', 'tel:119'])
    expect(doc.querySelector('[data-triage]')?.textContent).toContain('立即拨打120')
    expect([...doc.querySelectorAll('[data-aid-card] h3')].map(h => h.textContent)).toEqual(AID_CARDS.map(c => c.title))
    expect(doc.querySelector('[data-aid-card] [data-beat-toggle]')).not.toBeNull()
    // Nothing of the family's card is drawn: it is read on the device only.
    expect(doc.querySelector('[data-aid-info-card]')).toBeNull()
  })
})
