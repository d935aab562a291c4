/*
 * Checks the tab row together with its panes: taps, keys and swipes go in, and the tests read what
 * the row emits and how it marks its elements. A small host feeds each change back as the active
 * tab, so a second action meets the state the first one left. Layout, scrolling and animation are
 * replaced by hand-set widths, scroll positions and recorders, and a slide or swipe ends only when
 * a test dispatches `scrollend`. The last group repeats taps and swipes with one shared list laid
 * over all panes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import SwipeTabs from './SwipeTabs.vue'

/**
 * `vi.mock` is lifted above the imports, so the object its factory reads is made with `vi.hoisted`
 * to exist by then. Tests switch reduced motion by changing this one object, since the mock reads
 * it at each call.
 */
const motion = vi.hoisted(() => ({ reduced: false }))
vi.mock('@/platform/motion', () => ({ reducedMotion: () => motion.reduced }))

/**
 * The first tab's value is the empty string, so a valid choice can be falsy, and its log entries
 * read "click " and "change " with nothing after the space.
 */
const TABS = [
  { label: '全部', value: '' },
  { label: '探店', value: '1' },
  { label: '美食', value: '2' },
  { label: '筛选', value: 'other' },
]

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

/** A host that takes every change, as the screens do, and records what the row said. */
function mountTabs(start = '', action?: string) {
  // One log for both events, so a test can check their order as well as their number.
  const said: string[] = []
  const active = ref(start)
  const Host = defineComponent({
    setup: () => () =>
      h(
        SwipeTabs,
        {
          tabs: TABS,
          active: active.value,
          action,
          onChange: (v: string) => {
            said.push(`change ${v}`)
            // Without this the row would keep its old highlighted tab, and a second tap on the
            // same tab would count as a change again.
            active.value = v
          },
          'onClick-tab': (e: { name: string }) => said.push(`click ${e.name}`),
        },
        { default: ({ tab }: { tab: { value: string } }) => h('div', { class: 'slot' }, tab.value) },
      ),
  })
  w = mount(Host, { attachTo: document.body })
  // Looked up anew at each call, so attributes are read from the current elements after a redraw.
  const tabs = () => w!.findAll('[role="tab"]')
  return { said, active, tabs, track: () => w!.find('.track').element as HTMLElement }
}

describe('the swipeable tab row', () => {
  it('an action entry is a button beside the tab list: the arrows and End stay on the tabs', async () => {
    const t = mountTabs('', 'other')
    expect(t.tabs().map((b) => b.text())).toEqual(['全部', '探店', '美食'])
    const action = w!.find('[data-action-tab]')
    expect(action.text()).toBe('筛选')
    expect(action.attributes('role')).toBeUndefined()
    expect(w!.find('[role="tablist"]').element.contains(action.element)).toBe(false)
    // End reaches "2", the last real tab, not "other"; from there ArrowRight has nowhere to go and
    // the value stays.
    await t.tabs()[0].trigger('keydown', { key: 'End' })
    expect(t.active.value).toBe('2')
    await t.tabs()[2].trigger('keydown', { key: 'ArrowRight' })
    expect(t.active.value).toBe('2')
    // a tap still chooses it, and it reads as pressed
    await action.trigger('click')
    expect(t.said.at(-1)).toBe('change other')
    await nextTick()
    expect(action.attributes('aria-pressed')).toBe('true')
  })

  it('a tap says click-tab first, then change; a tap on the highlighted tab only click-tab', async () => {
    const t = mountTabs()
    await t.tabs()[2].trigger('click')
    // By now "2" is the active tab, so this second tap adds a click entry but no change.
    await t.tabs()[2].trigger('click')
    expect(t.said).toEqual(['click 2', 'change 2', 'click 2'])
  })

  // a finger's tap: the press, the lift, then the browser's click of the same tap (detail 1);
  // gives back what was said at the lift, before that click
  async function fingerTap(t: ReturnType<typeof mountTabs>, i: number, moved = 0, cancel = false) {
    const b = t.tabs()[i]
    await b.trigger('pointerdown', { isPrimary: true, button: 0, clientX: 20, clientY: 20 })
    if (cancel) await b.trigger('pointercancel', { isPrimary: true })
    else await b.trigger('pointerup', { isPrimary: true, button: 0, clientX: 20 + moved, clientY: 20 })
    // A copy, because the log goes on growing when the click below arrives.
    const atLift = [...t.said]
    // A press that moved or was cancelled gets no click, so those cases rest on the pointer events
    // alone.
    if (!cancel && !moved) await b.trigger('click', { detail: 1 })
    return atLift
  }

  it.each([
    ['a finger chooses at the lift, and its click is the same tap', 0, false, ['click 2', 'change 2']],
    ['a press that slides off its tab chooses nothing', 30, false, []],
    ['a press taken over by a swipe of the row chooses nothing', 0, true, []],
  ])('%s', async (_, moved, cancel, said) => {
    const t = mountTabs()
    // The same list is expected twice: at the lift, which shows the choice does not wait for the
    // click, and after the click, which shows that it was not counted again.
    expect(await fingerTap(t, 2, moved as number, cancel as boolean)).toEqual(said)
    expect(t.said).toEqual(said)
  })

  it('after a finger, a click of the keyboard on the same tab still counts', async () => {
    const t = mountTabs()
    await fingerTap(t, 2)
    // A click made by the keyboard carries detail 0, unlike the finger's 1, so it must not be
    // swallowed as the tail of the earlier tap. The tab is already active, hence no second change.
    await t.tabs()[2].trigger('click', { detail: 0 })
    expect(t.said).toEqual(['click 2', 'change 2', 'click 2'])
  })

  it('marks the highlighted tab and its pane for assistive tech; other panes cannot be reached', async () => {
    const t = mountTabs('1')
    await nextTick()
    expect(t.tabs().map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true', 'false', 'false'])
    // Only the highlighted tab is in the Tab key's order; the arrow keys move between the others.
    expect(t.tabs().map((b) => b.attributes('tabindex'))).toEqual(['-1', '0', '-1', '-1'])
    const panes = w!.findAll('[role="tabpanel"]')
    expect(panes.map((p) => p.attributes('inert') !== undefined)).toEqual([true, false, true, true])
    expect(panes[1].attributes('aria-labelledby')).toBe(t.tabs()[1].attributes('id'))
    expect(t.tabs()[1].attributes('aria-controls')).toBe(panes[1].attributes('id'))
  })

  // The last column is the value chosen, or null when nothing is said; null is needed because the
  // empty string is the first tab's real value.
  it.each([
    ['ArrowRight', '1', '2'],
    ['ArrowLeft', '1', ''],
    ['End', '1', 'other'],
    ['Home', '2', ''],
    // at either end the key stays where it is
    ['ArrowLeft', '', null],
    ['ArrowRight', 'other', null],
  ])('%s from tab "%s" chooses %s', async (key, from, to) => {
    const t = mountTabs(from)
    const i = TABS.findIndex((x) => x.value === from)
    await t.tabs()[i].trigger('keydown', { key })
    // A key gives a change without a click-tab entry, unlike a tap.
    expect(t.said).toEqual(to === null ? [] : [`change ${to}`])
  })

  it('a layer for every pane is the one panel, over the pane of its tab', async () => {
    const Host = defineComponent({
      setup: () => () => h(SwipeTabs, { tabs: TABS, active: '1' }, { layer: () => h('div', { class: 'list' }, 'rows') }),
    })
    w = mount(Host, { attachTo: document.body })
    await nextTick()
    const panels = w.findAll('[role="tabpanel"]')
    expect(panels).toHaveLength(1)
    expect(panels[0].find('.list').exists()).toBe(true)
    // The active tab has index 1, so the single panel is moved one full pane width to the right.
    expect(panels[0].attributes('style')).toContain('translateX(100%)')
    const tabs = w.findAll('[role="tab"]')
    expect(panels[0].attributes('aria-labelledby')).toBe(tabs[1].attributes('id'))
    // Only the highlighted tab names a panel, as the other three have none of their own to point
    // to.
    expect(tabs.map((t) => t.attributes('aria-controls') !== undefined)).toEqual([false, true, false, false])
  })

  it('arrow keys inside a pane do not scroll the panes sideways, except in a text field', () => {
    const Host = defineComponent({
      setup: () => () =>
        h(SwipeTabs, { tabs: TABS, active: '' }, { layer: () => [h('button', { class: 'card' }), h('input', { class: 'field' })] }),
    })
    w = mount(Host, { attachTo: document.body })
    const press = (sel: string, key: string) => {
      // The event must bubble to reach the row from inside the slot, and be cancelable, or
      // `defaultPrevented` would stay false whatever the row did.
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      w!.find(sel).element.dispatchEvent(e)
      return e.defaultPrevented
    }
    // ArrowDown is left to the browser, so a list can still be scrolled up and down by key.
    expect([press('.card', 'ArrowRight'), press('.card', 'ArrowLeft'), press('.card', 'ArrowDown')]).toEqual([true, true, false])
    // In a text field the arrows move the caret, so the row must not take them.
    expect(press('.field', 'ArrowRight')).toBe(false)
  })

  it('a swipe that comes to rest on a pane chooses its tab; resting on the highlighted pane changes nothing', async () => {
    const t = mountTabs()
    const track = t.track()
    Object.defineProperty(track, 'clientWidth', { configurable: true, value: 390 })
    // 800 px is 20 px past the start of pane 2 (780), so the resting place need not be exact: the
    // nearest pane counts.
    track.scrollLeft = 390 * 2 + 20
    track.dispatchEvent(new Event('scrollend'))
    await nextTick()
    expect(t.said).toEqual(['change 2'])
    expect(t.active.value).toBe('2')
    // The same rest again: pane 2 is already the active one, so the log must not grow.
    track.dispatchEvent(new Event('scrollend'))
    expect(t.said).toEqual(['change 2'])
  })

  it("the end of a tap's own slide chooses no tab, even cut short by the next tap; a finger's swipe does", async () => {
    const t = mountTabs()
    const track = t.track()
    Object.defineProperty(track, 'clientWidth', { configurable: true, value: 390 })
    // a smooth slide: the track moves later, as the browser animates it
    const to: number[] = []
    // Records the target without moving the track, so the test sets `scrollLeft` itself and can
    // stop a slide halfway.
    track.scrollTo = ((o: ScrollToOptions) => to.push(o.left ?? 0)) as typeof track.scrollTo
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
    await t.tabs()[1].trigger('click')
    // The frame gives the row time to ask for its slide before the track is moved by hand.
    await frame()
    // 250 of 390 is about 0.64 of a pane, nearer to pane 1 than to pane 0. Taken for a swipe, this
    // position would choose tab "1" again after the user had tapped the first tab.
    track.scrollLeft = 250
    await t.tabs()[0].trigger('click')
    await frame()
    expect(to).toEqual([390, 0])
    // the first slide, cut short past the middle of pane 1, ends
    track.dispatchEvent(new Event('scrollend'))
    expect(t.active.value).toBe('')
    track.scrollLeft = 0
    track.dispatchEvent(new Event('scrollend'))
    expect(t.said).toEqual(['click 1', 'change 1', 'click ', 'change '])
    // The press on the track is what tells a finger's swipe from the row's own slide; after it,
    // resting at 780 px chooses "2".
    track.dispatchEvent(new Event('pointerdown'))
    track.scrollLeft = 390 * 2
    track.dispatchEvent(new Event('scrollend'))
    expect(t.active.value).toBe('2')
  })

  describe('under a layer', () => {
    /** The home feed's arrangement: one list over the panes, the track 390 px wide. */
    function mountLayered(content = () => h('div', { class: 'list' }, 'rows')) {
      const active = ref('')
      const Host = defineComponent({
        setup: () => () =>
          h(SwipeTabs, { tabs: TABS, active: active.value, onChange: (v: string) => (active.value = v) }, { layer: content }),
      })
      w = mount(Host, { attachTo: document.body })
      const track = w.find('.track').element as HTMLElement
      Object.defineProperty(track, 'clientWidth', { configurable: true, value: 390 })
      const scrolls: string[] = []
      // Unlike the recorder in the test above, this one moves the track at once, as a jump does,
      // and notes the behavior asked for.
      track.scrollTo = ((o: ScrollToOptions) => {
        scrolls.push(`${o.left} ${o.behavior}`)
        track.scrollLeft = o.left ?? 0
      }) as typeof track.scrollTo
      const slides: string[] = []
      const finished: string[] = []
      const layer = w.find('.layer-content').element as HTMLElement
      // Stands in for the browser's animation: it notes each slide by its keyframes, and notes
      // whether that slide was later cancelled or finished.
      layer.animate = ((frames: Keyframe[]) => {
        const name = frames.map((f) => f.transform).join(' → ')
        slides.push(name)
        return { cancel: () => finished.push(`cancel ${name}`), finish: () => finished.push(`finish ${name}`) }
      }) as unknown as typeof layer.animate
      return { active, track, scrolls, slides, finished, tabs: () => w!.findAll('[role="tab"]') }
    }
    afterEach(() => {
      // The object is shared by the whole file, so the setting is put back for the next test.
      motion.reduced = false
    })

    it('a tap jumps the track and slides the list in from the side of its tab; the next tap cuts that slide short', async () => {
      const t = mountLayered()
      await t.tabs()[2].trigger('click')
      await nextTick()
      await t.tabs()[1].trigger('click')
      await nextTick()
      // The jumps go to 2 × 390 = 780 and then 390. Tab 2 lies right of the first, so the list
      // enters from 100%; going back to tab 1 it enters from -100%.
      expect(t.scrolls).toEqual(['780 auto', '390 auto'])
      expect(t.slides).toEqual(['translateX(100%) → none', 'translateX(-100%) → none'])
      expect(t.finished).toEqual(['cancel translateX(100%) → none'])
    })

    it('a finger on the track takes the list where its slide ends; a swipe to rest slides nothing', async () => {
      const t = mountLayered()
      await t.tabs()[1].trigger('click')
      await nextTick()
      t.track.dispatchEvent(new Event('pointerdown'))
      // Finished, not cancelled: the list must stand at its end place when the finger starts to
      // drag it.
      expect(t.finished).toEqual(['finish translateX(100%) → none'])
      t.track.scrollLeft = 390 * 2
      t.track.dispatchEvent(new Event('scrollend'))
      await nextTick()
      expect(t.active.value).toBe('2')
      // Still only the tap's jump and slide: the finger has already brought the track to pane 2,
      // so the change of tab must move nothing again.
      expect(t.scrolls).toEqual(['390 auto'])
      expect(t.slides).toHaveLength(1)
    })

    it('the line goes under the tapped tab without drawing the row and its list again', async () => {
      // Counts the calls of the layer's slot, which is how often the list is drawn.
      let drawn = 0
      const t = mountLayered(() => (drawn++, h('div', { class: 'list' }, 'rows')))
      t.tabs().forEach((b, i) => {
        Object.defineProperty(b.element, 'offsetLeft', { configurable: true, value: 60 * i })
        Object.defineProperty(b.element, 'offsetWidth', { configurable: true, value: 50 })
      })
      // the first tap also shows the line (this DOM has no resize observer to look first)
      await t.tabs()[1].trigger('click')
      await nextTick()
      const before = drawn
      await t.tabs()[2].trigger('click')
      await nextTick()
      // The line is placed by the middle of the tab: tab 2 starts at 120 and is 50 wide, so 120 +
      // 25 = 145.
      expect((w!.find('.line').element as HTMLElement).style.getPropertyValue('--line-x')).toBe('145px')
      // The one draw comes from the host passing down the new active tab; a second would mean that
      // moving the line drew the list again.
      expect(drawn - before).toBe(1)
    })

    it('with reduced motion a tap only jumps', async () => {
      motion.reduced = true
      const t = mountLayered()
      await t.tabs()[3].trigger('click')
      await nextTick()
      // The jump to the fourth pane, 3 × 390 = 1170, still happens; only the slide of the list is
      // left out.
      expect(t.scrolls).toEqual(['1170 auto'])
      expect(t.slides).toEqual([])
    })
  })
})
