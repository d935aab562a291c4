/*
 * Mounts the shared widgets and two pages' empty views, and checks them from outside by their
 * text, emitted events, focus and computed colour. Most tests need only a mounted wrapper. The
 * step colour and input focus tests also attach to the real document, because styles and focus
 * depend on it, and they clean up after themselves.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import BaseButton from './BaseButton.vue'
import BaseNoData from './BaseNoData.vue'
import BaseStep from './BaseStep.vue'
import stepSource from './BaseStep.vue?raw'
import { compileStyle } from '@vue/compiler-sfc'
import BaseInput from './BaseInput.vue'
import FollowNoData from '@/pages/personal-follow/components/VNoData.vue'
import CardNoData from '@/pages/personal-card/components/VNoData.vue'

describe('BaseButton', () => {
  it('sends nothing while loading, and nothing while disabled after loading ends', async () => {
    const w = mount(BaseButton, { props: { disabled: true, loading: true }, slots: { default: '提交' } })
    expect(w.text()).toContain('加载中')
    await w.find('.overlay').trigger('click')
    await w.trigger('click')
    // Loading ends while disabled stays true, so the next click tests the disabled state alone.
    await w.setProps({ loading: false })
    await w.trigger('click')
    expect(w.emitted('emit-click')).toBeUndefined()
    await w.setProps({ disabled: false })
    await w.trigger('click')
    // Exactly one: the three earlier clicks were dropped, not held back until the button was
    // enabled.
    expect(w.emitted('emit-click')).toHaveLength(1)
  })

  it('reads "确定" without content', () => {
    expect(mount(BaseButton).text()).toBe('确定')
  })
})

describe('BaseNoData', () => {
  it('shows "去发" by default and sends an empty record on a tap; disabled hides it', async () => {
    const w = mount(BaseNoData)
    expect(w.text()).toContain('您还没有发布通告')
    await w.find('button').trigger('click')
    // The outer array lists the emissions and the inner one the arguments, so this is one event
    // with one empty record.
    expect(w.emitted('emit-click')).toEqual([[{}]])
    const off = mount(BaseNoData, { props: { disabled: true, title: '暂无数据' } })
    expect(off.find('button').exists()).toBe(false)
    expect(off.text()).toContain('暂无数据')
  })
})

describe('BaseStep', () => {
  const list = [
    { label: '提交资料', value: '1' },
    { label: '审核中', value: '2' },
    { label: '审核状态', value: '3' },
  ]
  // The step counts the reached entries: 2 marks the first two of three, while 0 and -1 mark none.
  it.each([
    [-1, [false, false, false]],
    [0, [false, false, false]],
    [2, [true, true, false]],
    [3, [true, true, true]],
  ])('step %s marks %j', (step, active) => {
    const w = mount(BaseStep, { props: { step, list } })
    expect(w.findAll('.col').map((c) => c.classes().includes('active'))).toEqual(active)
  })

  // the page runtime gives the visible page the class "active": the strip's reached look must not
  // follow it, or every step of the page in front reads as reached
  it('draws only the reached steps red inside a page marked active', async () => {
    const host = document.createElement('div')
    // An ancestor with this class makes a descendant rule such as ".active .label" match every
    // label, which the colours below would reveal.
    host.className = 'page-frame active'
    document.body.append(host)
    const w = mount(BaseStep, { props: { step: 2, list }, attachTo: host })
    // The scope attribute on the mounted root is the id the stylesheet must be compiled with, or
    // its selectors would match nothing here.
    const scope = [...w.element.attributes].find((a) => a.name.startsWith('data-v-'))?.name ?? ''
    expect(scope).not.toBe('')
    // The 14 skips the length of the opening style tag, which must be spelled exactly so in the
    // component's source.
    const css = compileStyle({
      source: stepSource.slice(stepSource.indexOf('<style scoped>') + 14, stepSource.indexOf('</style>')),
      filename: 'BaseStep.vue',
      id: scope,
      scoped: true,
    }).code
    const style = document.createElement('style')
    style.textContent = css
    document.head.append(style)
    try {
      // Computed colours may come back as hex or as "rgb(200, 80, 80)"; dropping spaces and case
      // leaves two spellings of the same red, since c8 is 200 and 50 is 80.
      const red = w.findAll('.label').map((l) => getComputedStyle(l.element).color.replace(/\s/g, '').toLowerCase())
      expect(red.map((c) => c === '#c85050' || c === 'rgb(200,80,80)')).toEqual([true, true, false])
    } finally {
      // Runs even when the expectation fails, so the style and the host do not leak into later
      // tests.
      style.remove()
      w.unmount()
      host.remove()
    }
  })
})

describe('BaseInput', () => {
  it('tapping the icon keeps the focus in a field that already has it', async () => {
    // An element outside the document cannot take focus, hence the attachment to the body.
    const w = mount(BaseInput, { attachTo: document.body, slots: { icon: '<i class="i">@</i>' } })
    const input = w.find('input').element as HTMLInputElement
    input.focus()
    await w.find('.icon').trigger('click')
    // Two ticks let focus changes deferred by the click settle before the check.
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(input)
    await w.find('input').setValue('138')
    expect(w.emitted('input')?.at(-1)).toEqual(['138'])
    w.unmount()
  })
})

describe('empty views', () => {
  it('the card list view sends an event only from its link; the follow list view sends none', async () => {
    const card = mount(CardNoData)
    await card.find('p').trigger('click')
    expect(card.emitted('emit-click')).toBeUndefined()
    await card.find('.link').trigger('click')
    expect(card.emitted('emit-click')).toHaveLength(1)
    const follow = mount(FollowNoData)
    await follow.trigger('click')
    expect(follow.text()).toContain('您还没有关注列表内容')
    // The wrapper also records native events such as this click, so the test looks for the missing
    // name, not an empty record.
    expect(follow.emitted()).not.toHaveProperty('emit-click')
  })
})
