/*
 * Checks the two pure rules behind picture resizing: the size and format a picture gets, and the
 * file name that goes with it. Both are tables of input and expected result, with null meaning
 * that the picked file is sent unchanged. Neither needs a canvas or a real image, since the rules
 * work on plain numbers and strings.
 */
import { describe, expect, it } from 'vitest'
import { renamed, resizeTarget, type Picture, type Target } from './resize-rules'

/**
 * The const assertion keeps the type a literal, so spreading it into a row still fits Target.
 */
const JPEG = { type: 'image/jpeg', quality: 0.88 } as const
const PNG = { type: 'image/png' } as const

describe('a picked picture at phone size', () => {
  // The longer side becomes 1920 and the other is scaled and rounded: 12000 by 2000 gives 2000 ×
  // 0.16 = 320, and 1921 by 1080 gives 1079.4, so 1079. For 1 by 5000 the short side comes to
  // 0.384, which would round to 0 and is raised to 1.
  it.each<[string, Picture, Target | null]>([
    [
      'a 12-megapixel landscape photo',
      { width: 4000, height: 3000, type: 'image/jpeg', alpha: false },
      { width: 1920, height: 1440, ...JPEG },
    ],
    [
      'the same photo held upright (orientation applied)',
      { width: 3000, height: 4000, type: 'image/jpeg', alpha: false },
      { width: 1440, height: 1920, ...JPEG },
    ],
    ['a square photo', { width: 3024, height: 3024, type: 'image/jpeg', alpha: false }, { width: 1920, height: 1920, ...JPEG }],
    ['a panorama keeps its shape', { width: 12000, height: 2000, type: 'image/jpeg', alpha: false }, { width: 1920, height: 320, ...JPEG }],
    ['a sliver never shrinks to nothing', { width: 1, height: 5000, type: 'image/png', alpha: false }, { width: 1, height: 1920, ...JPEG }],
    ['one pixel over the limit', { width: 1921, height: 1080, type: 'image/jpeg', alpha: false }, { width: 1920, height: 1079, ...JPEG }],
    [
      'a large PNG with transparency stays PNG',
      { width: 2400, height: 2400, type: 'image/png', alpha: true },
      { width: 1920, height: 1920, ...PNG },
    ],
    [
      'a large opaque PNG (a screenshot) becomes JPEG',
      { width: 1290, height: 2796, type: 'image/png', alpha: false },
      { width: 886, height: 1920, ...JPEG },
    ],
    [
      'a large transparent WebP keeps its transparency as PNG',
      { width: 4000, height: 2000, type: 'image/webp', alpha: true },
      { width: 1920, height: 960, ...PNG },
    ],
    ['an upper-case kind', { width: 4000, height: 3000, type: 'IMAGE/JPEG', alpha: false }, { width: 1920, height: 1440, ...JPEG }],
    ['exactly at the limit: untouched', { width: 1920, height: 1080, type: 'image/jpeg', alpha: false }, null],
    ['a small picture: untouched', { width: 800, height: 600, type: 'image/png', alpha: true }, null],
    ['a large GIF: untouched, it may move', { width: 4000, height: 3000, type: 'image/gif', alpha: false }, null],
    ['a kind the canvas may not draw (HEIC): untouched', { width: 4032, height: 3024, type: 'image/heic', alpha: false }, null],
    ['no kind at all: untouched', { width: 4000, height: 3000, type: '', alpha: false }, null],
    ['no size (nothing decoded): untouched', { width: 0, height: 0, type: 'image/jpeg', alpha: false }, null],
  ])('%s', (_, picture, target) => {
    expect(resizeTarget(picture)).toEqual(target)
  })
})

describe('the sent file name follows what is sent', () => {
  // Only the last extension is replaced, and a dot in a folder name does not count as one, so
  // dir.v2/file gains .png at its end. An empty name falls back to picture.
  it.each([
    ['IMG_0001.HEIC.png', 'image/jpeg', 'IMG_0001.HEIC.jpg'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpg'],
    ['logo.webp', 'image/png', 'logo.png'],
    ['no-extension', 'image/jpeg', 'no-extension.jpg'],
    ['', 'image/jpeg', 'picture.jpg'],
    ['dir.v2/file', 'image/png', 'dir.v2/file.png'],
  ] as const)('%s as %s', (name, type, want) => {
    expect(renamed(name, type)).toBe(want)
  })
})
