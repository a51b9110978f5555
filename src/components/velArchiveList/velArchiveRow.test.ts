/*
 * Checks which place and sign-up wording an `event` row shows for a given archive. Raw fields go
 * through `readArchive` before the mount, so the cases cover reading and display together,
 * including a price of the wrong type.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { readArchive } from '@/app/models/archive'
import velArchiveRow from './velArchiveRow.vue'

/**
 * `fields` is spread last and can override the defaults. A missing element is reported as null,
 * which keeps "not drawn" distinct from "drawn but empty".
 */
function row(fields: Record<string, unknown>) {
  const archive = readArchive({ id: 1, title: 't', image: '/c.png', create_date: '2026-01-01', ...fields })!
  const wrapper = mount(velArchiveRow, { props: { archive, variant: 'event', signUp: '免费报名' } })
  return {
    place: wrapper.find('.vel-archive-row__place').exists() ? wrapper.find('.vel-archive-row__place').text() : null,
    label: wrapper.find('.vel-archive-row__sign-up').exists() ? wrapper.find('.vel-archive-row__sign-up').text() : null,
  }
}

describe('event rows say only what the archive says', () => {
  it.each([
    ['a free activity', { model_id: 4, price: '0.00' }, { place: null, label: '免费报名' }],
    ['a paid activity at a place', { model_id: 4, price: '19.9', place: '阳光社区活动中心' }, { place: '阳光社区活动中心', label: '￥19.90' }],
    ['an activity the user signed up for', { model_id: 4, price: '0.00', signed_up: true, address: '市儿童医院' }, { place: '市儿童医院', label: '已报名' }],
    ['a free article', { model_id: 1, price: '0.00' }, { place: null, label: null }],
    ['a paid article', { model_id: 1, price: '9.90' }, { place: null, label: '￥9.90' }],
    ['a record with a wrong-typed price', { model_id: 1, price: { x: 1 } }, { place: null, label: null }],
  ])('%s', (_label, fields, expected) => {
    // Both values are compared at once, so a label that should be absent fails as surely as a
    // wrong one.
    expect(row(fields)).toEqual(expected)
  })
})
