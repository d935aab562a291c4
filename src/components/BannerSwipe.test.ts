/*
 * Checks the banner carousel by mounting it with a given width on a fake clock and reading back
 * which dot is lit and how far the track has moved. Autoplay is driven by advancing the clock,
 * drags by pointer events with a chosen duration. No CSS transition runs here, so a test that
 * turns pictures fires the end of the slide itself before it reads the settled picture. The
 * mounted wrapper is shared through one variable and unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import BannerSwipe from './BannerSwipe.vue'

let w: VueWrapper | undefined
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer the component clears on the way out
  // is still on the fake clock.
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

function mountBanner(pictures: string[], autoplay = 0) {
  w = mount(BannerSwipe, {
    props: { pictures, autoplay },
    slots: { default: ({ src }: { src: string }) => h('img', { src }) },
    attachTo: document.body,
  })
  // happy-dom lays nothing out: the width the observer would report
  ;(w.vm as unknown as { $: { setupState: { width: number } } }).$.setupState.width = 300
  return w
}
/**
 * Index of the lit dot, counted from 0; -1 when none is lit.
 */
const shown = () => w!.findAll('.dot').findIndex((d) => d.classes('on'))
const offset = () => w!.find('.slides').attributes('style')
const ended = () => w!.find('.slides').trigger('transitionend')
/**
 * `ms` is the length of the whole press, half of it before the move and half after. The 2 px of
 * vertical drift keeps the drag sideways without being perfectly straight.
 */
const finger = async (from: number, to: number, ms = 400) => {
  const root = w!.find('.banner-swipe')
  await root.trigger('pointerdown', { clientX: from, clientY: 50 })
  vi.advanceTimersByTime(ms / 2)
  await root.trigger('pointermove', { clientX: to, clientY: 52 })
  vi.advanceTimersByTime(ms / 2)
  await root.trigger('pointerup', { clientX: to, clientY: 52 })
}

describe('the banner carousel', () => {
  it('plays on past the last picture to the first, in the same direction', async () => {
    mountBanner(['a', 'b', 'c'], 4000)
    await nextTick()
    expect(shown()).toBe(0)
    for (const want of [1, 2]) {
      vi.advanceTimersByTime(4000)
      await nextTick()
      await ended()
      expect(shown()).toBe(want)
    }
    // At a width of 300, -1200px is the fifth place on the track, after the three real pictures,
    // and -300px is the second, where the real first picture stands.
    vi.advanceTimersByTime(4000)
    await nextTick()
    // the copy of the first picture slides in, then the track stands on the real one
    expect(offset()).toContain('-1200px')
    await ended()
    expect(shown()).toBe(0)
    expect(offset()).toContain('-300px')
  })

  // A quarter of 300 is 75 px, so the 80 px drags turn by distance. The 30 px drags differ only in
  // time: 400 ms stays, 100 ms turns.
  it.each([
    ['a quarter of the width leftwards turns to the next', 200, 120, 400, 1],
    ['a quarter of the width rightwards turns back to the last', 100, 180, 400, 2],
    ['a short slow drag stays', 200, 170, 400, 0],
    ['a short quick flick turns', 200, 170, 100, 1],
  ])('%s', async (_, from, to, ms, want) => {
    mountBanner(['a', 'b', 'c'])
    await nextTick()
    await finger(from, to, ms)
    await ended()
    expect(shown()).toBe(want)
  })

  it('one picture neither plays nor copies itself', async () => {
    mountBanner(['a'], 4000)
    vi.advanceTimersByTime(12000)
    await nextTick()
    expect(w!.findAll('img')).toHaveLength(1)
    expect(w!.find('.dots').exists()).toBe(false)
  })

  it('holds still while it has the focus, plays on when it loses it, and turns by the arrows', async () => {
    mountBanner(['a', 'b', 'c'], 4000)
    await nextTick()
    const root = w!.find('.banner-swipe')
    await root.trigger('focusin')
    vi.advanceTimersByTime(12000)
    await nextTick()
    expect(shown()).toBe(0)
    await root.trigger('keydown', { key: 'ArrowRight' })
    await ended()
    expect(shown()).toBe(1)
    await root.trigger('keydown', { key: 'ArrowLeft' })
    await ended()
    expect(shown()).toBe(0)
    await root.trigger('focusout')
    vi.advanceTimersByTime(4000)
    await nextTick()
    await ended()
    expect(shown()).toBe(1)
  })

  it('holds still for a user who asked for less motion', async () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }))
    // The component is loaded afresh under the stub, so a preference read while its modules load
    // is seen too.
    vi.resetModules()
    const { default: Banner } = await import('./BannerSwipe.vue')
    w = mount(Banner, { props: { pictures: ['a', 'b', 'c'], autoplay: 4000 }, attachTo: document.body })
    vi.advanceTimersByTime(12000)
    await nextTick()
    expect(shown()).toBe(0)
    vi.unstubAllGlobals()
  })
})
