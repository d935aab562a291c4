/*
 * Calls the tab and panel handlers as a page would and checks the form's code lists, the
 * highlighted tab and the number of reloads. setup() ties a fresh reactive form to the handlers
 * for each test, with a spy as reload, so nothing is fetched. The handlers write to that same
 * form, which is why the tests compare it directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { FILTER, useFilterTabs } from './useFilterTabs'

type G = 'typeList' | 'platformList'

function setup(extra: { resetHighlightsAll?: boolean } = {}) {
  const form = reactive({ typeList: ['1'], platformList: ['10'], areaCode: 'x' })
  const reload = vi.fn()
  const tabs = useFilterTabs<G>({
    form,
    groups: ['typeList', 'platformList'],
    tabGroup: 'typeList',
    // areaCode lies outside the groups, so only this callback clears it. Whether it still reads
    // 'x' tells a full reset from merely opening the panel.
    onReset: () => (form.areaCode = ''),
    reload,
    ...extra,
  })
  return { form, reload, tabs }
}

afterEach(() => vi.useRealTimers())

describe('filter tabs', () => {
  it('builds "全部", the first five entries and "筛选"', () => {
    const { tabs } = setup()
    // Six entries go in and 'f' is cut off; five plus the two fixed tabs make seven.
    tabs.setTabs(['a', 'b', 'c', 'd', 'e', 'f'].map((v) => ({ dictValue: v, dictName: v.toUpperCase() })))
    expect(tabs.tabs.value.map((t) => t.value)).toEqual(['', 'a', 'b', 'c', 'd', 'e', FILTER])
    expect(tabs.tabs.value[0].label).toBe('全部')
    expect(tabs.tabs.value.at(-1)!.label).toBe('筛选')
  })

  it('a tab puts its code alone into its list, resets the rest and reloads; the highlighted tab again does nothing', () => {
    const { form, reload, tabs } = setup()
    tabs.handleTab('20')
    expect(form).toEqual({ typeList: ['20'], platformList: [], areaCode: '' })
    expect(tabs.current.value).toBe('20')
    // The value equals current, so handleTab returns before the reset and the reload count stays
    // at 1.
    tabs.handleTab('20')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('"筛选" empties the panel groups without reloading and keeps what lies outside them', () => {
    const { form, reload, tabs } = setup()
    tabs.handleTab(FILTER)
    expect(form).toEqual({ typeList: [], platformList: [], areaCode: 'x' })
    expect(tabs.showPanel.value).toBe(true)
    expect(reload).not.toHaveBeenCalled()
    // a tap on the highlighted "筛选" opens the closed panel again
    tabs.panelOpen.value = false
    tabs.handleClickTab({ name: FILTER })
    expect(tabs.showPanel.value).toBe(true)
    // handleClickTab acts only on a highlighted "筛选"; any other name leaves current alone.
    tabs.handleClickTab({ name: '' })
    expect(tabs.current.value).toBe(FILTER)
  })

  it('"确定" drops every group that holds "不限", whatever else it holds', () => {
    const { form, reload, tabs } = setup()
    tabs.handleTab(FILTER)
    for (const [g, c] of [
      ['typeList', '3'],
      ['platformList', ''],
      ['platformList', '20'],
    ] as const)
      tabs.handleToggle(g, c)
    // The first call adds '4' and the second removes it, so '3' is left alone in its list.
    tabs.handleToggle('typeList', '4')
    tabs.handleToggle('typeList', '4')
    tabs.handleConfirm()
    expect(form.typeList).toEqual(['3'])
    expect(form.platformList).toEqual([])
    expect(tabs.showPanel.value).toBe(false)
    expect(tabs.current.value).toBe(FILTER)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    [false, FILTER],
    [true, ''],
  ])('"重置" with resetHighlightsAll %s leaves "%s" highlighted', (resetHighlightsAll, highlighted) => {
    const { form, reload, tabs } = setup({ resetHighlightsAll })
    tabs.handleTab(FILTER)
    tabs.handleToggle('typeList', '3')
    // resetFilters does not touch current, so "筛选" stays highlighted unless the option moves it.
    tabs.handleReset()
    expect(form).toEqual({ typeList: [], platformList: [], areaCode: '' })
    expect(tabs.current.value).toBe(highlighted)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
