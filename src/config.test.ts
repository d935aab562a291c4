/*
 * Checks how stored file addresses become addresses the app can draw. The first group calls
 * fileUrl directly with a table of addresses, hosts and wanted results. The second sends a nested
 * answer through requestGet, with the global fetch and the configured host swapped for the test
 * and put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { config, fileUrl } from './config'
import { requestGet } from './api'

/**
 * This host already ends in /files, and fileUrl cuts that prefix off the address before joining,
 * so it does not double: /files/demo/banner-1.svg adds just /demo/banner-1.svg.
 */
const SHELL = 'https://api.orvane.test/files'

describe('fileUrl', () => {
  it.each([
    ['a demo picture, in a shell', '/files/demo/banner-1.svg', SHELL, 'https://api.orvane.test/files/demo/banner-1.svg'],
    ['a host given with a closing slash', '/files/u/a.png', `${SHELL}/`, 'https://api.orvane.test/files/u/a.png'],
    ['a demo picture, on the web (same origin)', '/files/demo/banner-1.svg', '/files', '/files/demo/banner-1.svg'],
    ['an upload kept whole', 'http://192.168.1.5:3000/files/u/a.png', SHELL, 'http://192.168.1.5:3000/files/u/a.png'],
    ['an https address', 'https://cdn.example/x.jpg', SHELL, 'https://cdn.example/x.jpg'],
    ['a picture just taken', 'blob:https://localhost/5f1c', SHELL, 'blob:https://localhost/5f1c'],
    ['a drawn picture', 'data:image/png;base64,iVBORw0KGgo=', SHELL, 'data:image/png;base64,iVBORw0KGgo='],
    ['none', '', SHELL, ''],
    ["the app's own asset", '/assets/logo-3f2a.png', SHELL, '/assets/logo-3f2a.png'],
    ['a path that only starts like one', '/filesystem/x.png', SHELL, '/filesystem/x.png'],
    ['text that is no address', '/files/ and more words', SHELL, '/files/ and more words'],
  ])('%s', (_, address, host, want) => {
    expect(fileUrl(address, host)).toBe(want)
  })
})

describe('answers from the service', () => {
  // config is one shared mutable object, so its host is kept here before the test overwrites it;
  // otherwise the change would leak into later tests.
  const host = config.CDN_HOST
  const realFetch = globalThis.fetch
  afterEach(() => {
    config.CDN_HOST = host
    globalThis.fetch = realFetch
  })

  it('carry their stored addresses whole, at any depth, and leave other texts alone', async () => {
    config.CDN_HOST = SHELL
    const answer = {
      code: 0,
      msg: '/files/ 不是地址',
      user: { headImg: '/files/demo/avatar-1.svg', nickName: '阿橙' },
      data: [{ url: '/files/demo/banner-1.svg' }, { url: 'https://cdn.example/b.png' }],
    }
    globalThis.fetch = async () => new Response(JSON.stringify(answer))
    const env = await requestGet<typeof answer>('/app/common/indexbanner')
    // msg begins with /files/ but holds a space, so it counts as text and must come back
    // unchanged, while headImg and the nested url gain the host.
    expect(env).toEqual({
      code: 0,
      msg: '/files/ 不是地址',
      user: { headImg: `${SHELL}/demo/avatar-1.svg`, nickName: '阿橙' },
      data: [{ url: `${SHELL}/demo/banner-1.svg` }, { url: 'https://cdn.example/b.png' }],
    })
  })
})
