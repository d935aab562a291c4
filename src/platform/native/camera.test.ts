/*
 * Drives the public image and video pickers with the phone's picker installed and the camera
 * plugin, dialogs and fetch replaced by fakes. Each case sets the permission state and the queued
 * dialog answers, then compares the dialogs shown, the settings opened and the pictures fetched. A
 * refusal or cancellation must leave the picker's promise pending, so those cases test for silence
 * and not for an error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogs, resetFakes, settings, stillPending } from './testing'

// The fakes come from the same module as the dialogs and settings imported above, so what the code
// under test does can be read from those objects.
vi.mock('@capacitor/core', () => import('./testing').then((m) => m.fakeCore))
vi.mock('../ui', () => import('./testing').then((m) => m.fakeUi))

/**
 * Hoisted because the mock factory below is moved to the top of the file and reads this object.
 * Tests change its fields and never replace the object.
 */
const cam = vi.hoisted(() => ({
  right: 'granted' as string,
  afterRequest: 'granted' as string,
  cancel: false,
  album: ['/_capacitor_file_/a.jpg', '/_capacitor_file_/b.jpg', '/_capacitor_file_/c.jpg'],
}))
vi.mock('@capacitor/camera', () => ({
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
  Camera: {
    checkPermissions: vi.fn(async () => ({ camera: cam.right, photos: 'granted' })),
    requestPermissions: vi.fn(async () => ({ camera: cam.afterRequest, photos: 'granted' })),
    getPhoto: vi.fn(async () => {
      // The plugin reports a cancellation as a rejection, which chooseImage turns into a promise
      // that never settles.
      if (cam.cancel) throw new Error('User cancelled photos app')
      return { webPath: '/_capacitor_file_/shot.jpg', format: 'jpeg', saved: false }
    }),
    pickImages: vi.fn(async ({ limit }: { limit: number }) => {
      if (cam.cancel) throw new Error('User cancelled photos app')
      // a phone that ignores the limit
      return { photos: cam.album.map((webPath) => ({ webPath, format: 'jpeg' })).slice(0, Math.max(limit, cam.album.length)) }
    }),
  },
}))

/**
 * Loaded dynamically so that the picker modules are evaluated with the mocks already in place.
 */
const { Camera } = await import('@capacitor/camera')
const { chooseImage, chooseVideo, localFile, setNativePicker } = await import('../media')
const { nativePicker } = await import('./camera')
const { PERMISSION_TEXTS } = await import('./permissions')

/**
 * Every picture's web path is fetched to get its bytes, so this list shows which pictures were
 * really kept, and in what order.
 */
const fetched: string[] = []
vi.stubGlobal('fetch', async (url: string) => {
  fetched.push(url)
  return new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }))
})

interface Case {
  name: string
  platform: 'android' | 'ios'
  /**
   * The action sheet's answer: 0 is the camera, 1 the album.
   */
  sheet: number
  /**
   * Left out, chooseImage takes up to 9 pictures.
   */
  count?: number
  /**
   * What the permission check answers; afterRequest is what the system's own dialog leads to.
   */
  right?: string
  afterRequest?: string
  cancel?: boolean
  /**
   * Replies to the dialogs in the order they appear, true for the confirm button.
   */
  answers?: boolean[]
  /** dialog contents in order */
  shown: string[]
  /** what the picker answers: the pictures fetched back, or that it never answers */
  result: string[] | 'pending'
  opened?: string[]
}

/**
 * The camera text can appear twice in one case: first as the question before the system's dialog,
 * then as the offer to open the settings. With the right already denied only the offer appears.
 * Going to the settings still ends in pending, because offerSettings throws again whatever the
 * user answers.
 */
const cases: Case[] = [
  { name: 'Android camera, right given: one photo', platform: 'android', sheet: 0, shown: [], result: ['/_capacitor_file_/shot.jpg'] },
  {
    name: 'Android camera, asked: the text, then the system',
    platform: 'android',
    sheet: 0,
    right: 'prompt',
    answers: [true],
    shown: [PERMISSION_TEXTS.camera],
    result: ['/_capacitor_file_/shot.jpg'],
  },
  {
    name: 'Android camera, text declined: the way to settings, declined too',
    platform: 'android',
    sheet: 0,
    right: 'prompt',
    answers: [false, false],
    shown: [PERMISSION_TEXTS.camera, PERMISSION_TEXTS.camera],
    result: 'pending',
  },
  {
    name: 'Android camera refused for good: the way to settings, taken',
    platform: 'android',
    sheet: 0,
    right: 'denied',
    answers: [true],
    shown: [PERMISSION_TEXTS.camera],
    result: 'pending',
    opened: ['app'],
  },
  {
    name: 'Android camera refused in the system dialog',
    platform: 'android',
    sheet: 0,
    right: 'prompt',
    afterRequest: 'denied',
    answers: [true, false],
    shown: [PERMISSION_TEXTS.camera, PERMISSION_TEXTS.camera],
    result: 'pending',
  },
  {
    name: 'Android album: the system picker, no right to ask',
    platform: 'android',
    sheet: 1,
    right: 'denied',
    shown: [],
    result: ['/_capacitor_file_/a.jpg', '/_capacitor_file_/b.jpg', '/_capacitor_file_/c.jpg'],
  },
  {
    name: 'album with count 1 keeps one picture even when the phone gives more',
    platform: 'ios',
    sheet: 1,
    count: 1,
    shown: [],
    result: ['/_capacitor_file_/a.jpg'],
  },
  {
    name: 'iOS camera: the system asks with its own text',
    platform: 'ios',
    sheet: 0,
    right: 'prompt',
    shown: [],
    result: ['/_capacitor_file_/shot.jpg'],
  },
  { name: 'a cancelled camera never answers', platform: 'ios', sheet: 0, cancel: true, shown: [], result: 'pending' },
  { name: 'a cancelled album never answers', platform: 'android', sheet: 1, cancel: true, shown: [], result: 'pending' },
]

beforeEach(() => {
  resetFakes()
  // Emptied in place, since the fetch stub keeps pushing to this same array.
  fetched.length = 0
  Object.assign(cam, { right: 'granted', afterRequest: 'granted', cancel: false })
})

describe('native image picker', () => {
  it.each(cases)('$name', async (c) => {
    Object.assign(cam, { right: c.right ?? 'granted', afterRequest: c.afterRequest ?? 'granted', cancel: c.cancel ?? false })
    dialogs.sheet = [c.sheet]
    dialogs.answers = [...(c.answers ?? [])]
    setNativePicker(nativePicker(c.platform))

    const picking = chooseImage(c.count ? { count: c.count } : {})
    if (c.result === 'pending') {
      expect(await stillPending(picking)).toBe(true)
      // Being pending is not enough: no picture may have been read back either.
      expect(fetched).toEqual([])
    } else {
      const urls = await picking
      // With count 1 the fake album still gives three pictures; the picker cuts the list before
      // fetching, so only a.jpg is expected here.
      expect(fetched).toEqual(c.result)
      // each address is a picked file the upload can read back
      expect(urls).toHaveLength(c.result.length)
      for (const u of urls) expect(localFile(u)?.type).toBe('image/jpeg')
    }
    // An exact comparison, so an extra dialog fails the case as much as a missing one.
    expect(dialogs.shown.map((d) => d.content)).toEqual(c.shown)
    expect(settings.opened).toEqual(c.opened ?? [])
    if (c.sheet === 1) expect(Camera.requestPermissions).not.toHaveBeenCalled()
  })
})

describe('native video picker', () => {
  // The columns are the name, platform, sheet answer, camera right, dialog answers and the number
  // of file inputs expected to open. In the refused row the first false declines the text and the
  // second declines the settings.
  it.each([
    ['Android recording asks for the camera first', 'android', 0, 'prompt', [true], 1],
    ['Android recording refused: no file input', 'android', 0, 'prompt', [false, false], 0],
    ['iOS recording: the system asks', 'ios', 0, 'prompt', [], 1],
    ['the album needs no right', 'android', 1, 'denied', [], 1],
  ] as const)('%s', async (_name, platform, sheet, right, answers, inputs) => {
    // Only the check's answer changes; a request is still granted, as set before each test.
    cam.right = right
    dialogs.sheet = [sheet]
    dialogs.answers = [...answers]
    setNativePicker(nativePicker(platform))
    const opened: HTMLInputElement[] = []
    // Stands in for the browser's file chooser: the input is recorded, and no change or cancel
    // event follows.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this)
    })
    // Cannot be awaited, because without a chosen file the promise never settles.
    void chooseVideo()
    // Called for the turns it waits, in which the permission steps can reach the file input; its
    // answer is not used.
    await stillPending(Promise.resolve())
    expect(opened).toHaveLength(inputs)
    // Recording asks for the camera through the capture attribute, which an album pick must not
    // carry.
    if (inputs) expect(opened[0].getAttribute('capture') !== null).toBe(sheet === 0)
    click.mockRestore()
    // An input removes itself on change or cancel, and neither came, so it is taken out here.
    for (const i of opened) i.remove()
  })
})
