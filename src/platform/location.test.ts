/*
 * Runs locate() against hand-made bridges and reads the outcome from the real dialogs and toasts
 * in the document. A failing bridge records which settings screen was opened, so a test can press
 * a button and compare the target. The bridge is shared module state and is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { IOS_LOCATION_SETTINGS, locate, setLocationBridge, type LocationBridge } from './location'

/**
 * The rejection, the bridge's answers and the dialog's rendering each need further turns of the
 * event loop, so one flush is not enough.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** the visible dialog's texts, or null */
function dialog() {
  // A closed dialog can stay in the document with display none, so hidden ones are dropped and the
  // last visible one is taken.
  const boxes = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
  const d = boxes[boxes.length - 1]
  if (!d) return null
  return {
    title: d.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: d.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    buttons: [...d.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim()),
    press: (which: 'confirm' | 'cancel') => d.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click(),
  }
}

function failing(over: Partial<LocationBridge>): { bridge: LocationBridge; opened: string[] } {
  const opened: string[] = []
  const bridge: LocationBridge = {
    platform: 'android',
    // A rejected promise leads locate() to the settings dialogs; a synchronous throw would lead it
    // to the toast instead.
    getPosition: () => Promise.reject(new Error('denied')),
    openAppSettings: () => opened.push('app'),
    openLocationSettings: () => opened.push('location'),
    openUrl: (u) => opened.push(u),
    ...over,
  }
  return { bridge, opened }
}

// Settling after the reset gives a dialog that was just pressed time to close before the next test
// looks for a visible one.
afterEach(async () => {
  setLocationBridge()
  await settle()
})

describe('locate', () => {
  it('answers the position when the phone has one, showing nothing', async () => {
    setLocationBridge({ platform: 'android', getPosition: async () => ({ latitude: 31.2, longitude: 121.5 }) })
    await expect(locate()).resolves.toEqual({ latitude: 31.2, longitude: 121.5 })
    expect(dialog()).toBeNull()
  })

  // Each row holds the name, the bridge's overrides, the message, the buttons from left to right
  // and the expected target. In the last row status 3 would pass, so the services switch alone
  // decides the dialog.
  const cases: [string, Partial<LocationBridge>, string, string[], string][] = [
    ['android, GPS on', { platform: 'android', gpsEnabled: () => true }, '请允许应用使用定位', ['取消', '去设置'], 'app'],
    ['android, GPS off', { platform: 'android', gpsEnabled: () => false }, '请打开定位服务功能', ['取消', '去打开'], 'location'],
    [
      'ios, allowed but no fix',
      { platform: 'ios', servicesEnabled: () => true, authorizationStatus: () => 3 },
      '请允许应用使用定位',
      ['取消', '去设置'],
      'app',
    ],
    [
      'ios, denied',
      { platform: 'ios', servicesEnabled: () => true, authorizationStatus: () => 2 },
      '请打开定位服务功能',
      ['去打开'],
      IOS_LOCATION_SETTINGS,
    ],
    [
      'ios, services off',
      { platform: 'ios', servicesEnabled: () => false, authorizationStatus: () => 3 },
      '请打开定位服务功能',
      ['去打开'],
      IOS_LOCATION_SETTINGS,
    ],
  ]
  it.each(cases)('%s: explains and opens the matching settings on confirm', async (_, over, message, buttons, target) => {
    const { bridge, opened } = failing(over)
    setLocationBridge(bridge)
    // Not awaited yet: locate() stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const result = locate()
    await settle()
    const d = dialog()
    expect(d).toMatchObject({ title: '提示', message, buttons })
    d!.press('confirm')
    await expect(result).resolves.toBeNull()
    expect(opened).toEqual([target])
  })

  it('a cancelled dialog opens nothing', async () => {
    const { bridge, opened } = failing({ platform: 'android', gpsEnabled: () => false })
    setLocationBridge(bridge)
    const result = locate()
    await settle()
    dialog()!.press('cancel')
    await expect(result).resolves.toBeNull()
    expect(opened).toEqual([])
  })

  // The openers are present on this bridge too, so an empty list shows that the platform name
  // alone keeps them from being called.
  it('any other platform shows nothing on failure', async () => {
    const { bridge, opened } = failing({ platform: 'other' })
    setLocationBridge(bridge)
    await expect(locate()).resolves.toBeNull()
    expect(dialog()).toBeNull()
    expect(opened).toEqual([])
  })

  it('an exception of the platform is shown as JSON text', async () => {
    setLocationBridge({
      platform: 'android',
      // Thrown before any promise exists, so locate() shows the error itself and never asks about
      // switches or rights.
      getPosition: () => {
        throw new TypeError('bridge gone')
      },
    })
    await expect(locate()).resolves.toBeNull()
    await settle()
    expect(document.querySelector('.van-toast')?.textContent).toContain('{"name":"TypeError","message":"bridge gone"}')
  })
})
