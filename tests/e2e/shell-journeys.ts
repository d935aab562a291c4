// The journeys a phone shell runs, for Android and for iOS (shell-android.e2e.ts, shell-ios.e2e.ts).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kvSet } from '../../server/db'
import { PASSWORD, PHONES } from './harness'
import { phoneShapeProblems } from './phone-checks'
import { BARS, KEYBOARD, startShell, type ShellPhone, type ShellStage } from './shell-harness'
import type { LocationSettings, ShellPlatform } from './shell-native'

/**
 * Must equal a title in the seeded database exactly: the set-up looks the notice up by it and
 * reads `.id` straight from the row, so a missing title fails the whole suite before its first
 * test. The same text then finds the notice's cards on the pages.
 */
const NOTICE_TITLE = '鲜果铺周末打卡'
const IOS_LOCATION_SETTINGS = 'App-Prefs:root=Privacy&path=LOCATION'
/**
 * Matched with `hasText`, which accepts a substring and normalizes white space, so the dialog may
 * hold more text than this and still pass.
 */
const RATIONALE = '为了更好为您提供附近的信息内容，需要您的同意，才能在使用期间访问位置。不授权可能会影响部分功能使用。'

/**
 * Page frames can stay in the document below the one on screen, so queries go through the active
 * frame. A locator is resolved anew at each use, which lets one made from this keep working after
 * the app has moved to another page and back.
 */
const active = (page: Page) => page.locator('.page-frame.active')
/**
 * The route is compared whole and without its query: 'pages/index/notice-particulars' matches
 * whatever id the page was opened with. It waits for the frame to be visible, not for its data to
 * have loaded.
 */
const on = (page: Page, route: string, timeout = 15_000) => page.waitForSelector(`.page-frame.active[data-route="${route}"]`, { timeout })
/**
 * A snapshot of the page stack in document order, covered pages included. It does not wait, so
 * callers first wait for the page they expect with `on`.
 */
const frames = (page: Page) => page.locator('.page-frame').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
/**
 * Limited to visible dialogs, so one that is hidden but still in the document is not counted.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Registers the suites for one platform. The tests share a single stage, and with it one service,
 * one database and one error list, while each makes phones with their own browser context and
 * native stores. What a test changes in the database is therefore seen by the later ones. `stage`
 * and the ids are filled in `beforeAll`, after the suites are registered, so code that runs at
 * registration must not read them directly.
 */
export function shellJourneys(platform: ShellPlatform): void {
  let stage: ShellStage
  let noticeId = 0
  let rejectedNoticeId = 0
  beforeAll(async () => {
    stage = await startShell(platform)
    const db = stage.service.ctx.db
    noticeId = (db.prepare('SELECT id FROM notices WHERE title = ?').get(NOTICE_TITLE) as { id: number }).id
    // A notice of the merchant with status 15, for the image preview case of the back button.
    // Ordering by id makes the choice the same on each run; no such row makes the set-up fail
    // here.
    rejectedNoticeId = (
      db
        .prepare('SELECT n.id FROM notices n JOIN users u ON u.id = n.user_id WHERE u.username = ? AND n.status = 15 ORDER BY n.id LIMIT 1')
        .get(PHONES.merchant) as { id: number }
    ).id
  })
  afterAll(() => stage.close())

  /** Every call the app made was one the shell answers, and nothing went wrong on the page. */
  const clean = (phone: ShellPhone) => {
    // Kept per phone, unlike the errors checked next, which gather from all phones of the stage:
    // an error left there by one test would fail the later ones too.
    expect(phone.native.unanswered).toEqual([])
    // Chromium logs "Failed to load resource" for requests that fail or return an error status.
    // Those lines are left out, so what remains is script errors and the app's own console errors.
    expect(stage.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  }

  // Goes through the form as a user does and returns right after the tap on submit. The caller has
  // to wait for the page that should follow, which differs: home, or the page a link asked for.
  async function signInOnPage(page: Page, phone: string) {
    await on(page, 'pages/login/account')
    await active(page).locator('.field-phone input').fill(phone)
    await active(page).locator('.password input').first().fill(PASSWORD)
    await active(page).locator('.agreement .mark').click()
    await active(page).locator('.submit').click()
  }

  describe(`${platform} shell: start-up`, () => {
    it('a fresh install: the launch screen closes once the splash is painted, then home, then sign-in', async () => {
      const phone = await stage.phone()
      // The listener is attached before the launch, since the version request may go out before
      // `launch` returns.
      const asked: string[] = []
      phone.page.on('request', (r) => {
        if (r.url().includes('/app/common/latestversion')) asked.push(new URL(r.url()).search)
      })
      await phone.launch()
      // `launch` is content with any active page, the splash included, so the end of the start-up
      // path needs a wait of its own.
      await on(phone.page, 'pages/login/account')
      // The page noted is the one on screen when the app called `SplashScreen.hide`; the injected
      // script adds it to that call. Comparing the whole array also proves the launch screen was
      // closed exactly once.
      expect(phone.native.launchClosed).toEqual([{ page: 'pages/index/splash', framesWithPage: expect.any(Number) }])
      // The count goes up at the start of each animation frame that finds an active page. Zero
      // would mean the launch screen was closed before any frame had begun with the splash in
      // place, showing a blank view.
      expect((phone.native.launchClosed[0] as { framesWithPage: number }).framesWithPage).toBeGreaterThanOrEqual(1)
      // One request in the whole start-up, with the platform as its type: 1 for Android, 2 for
      // iOS. A second check would add an entry and fail here.
      expect(asked).toEqual([`?type=${platform === 'android' ? 1 : 2}`])
      // dark text on the white bar
      expect(phone.native.statusBar.style).toBe('LIGHT')
      // The splash and home must be gone from the stack, not lying under sign-in, or going back
      // could reach them without a session.
      expect(await frames(phone.page)).toEqual(['pages/login/account'])
      clean(phone)
    })

    it('a forced update: only "去下载", which ends the app', async () => {
      const db = stage.service.ctx.db
      // Written straight into the running service's database before the phone starts, so the
      // launch finds a version above the 1.0.5 that the `finally` block puts back.
      kvSet(db, 'version', '1.0.6')
      kvSet(db, 'version_forced', '1')
      try {
        const phone = await stage.phone()
        await phone.launch()
        const ask = dialog(phone.page)
        await ask.waitFor()
        await expect(ask.locator('.van-dialog__header').textContent()).resolves.toBe('升级通知')
        await expect(ask.locator('.van-dialog__message').textContent()).resolves.toBe(
          platform === 'ios' ? '发现新版本，请到苹果应用市场AppStore下载并更新!' : '发现新版本，请到腾讯应用宝应用市场下载并更新!',
        )
        // `count` does not wait, which is sound here because the dialog's header and message have
        // already been read.
        expect(await ask.locator('.van-dialog__cancel').count()).toBe(0)
        if (platform === 'android') {
          // the back button cannot get past it: neither closed, nor a page popped, nor the app left
          const under = await frames(phone.page)
          // `back` throws when nothing listens to the button, so reaching the next lines means the
          // app received the press and chose to ignore it.
          await phone.back()
          // Nothing is supposed to happen, so there is no event to wait for; the pause gives a
          // wrong close or pop time to show.
          await phone.page.waitForTimeout(300)
          expect(await ask.isVisible()).toBe(true)
          expect(await frames(phone.page)).toEqual(under)
          expect(phone.native.exits).toBe(0)
        }
        await ask.locator('.van-dialog__confirm', { hasText: '去下载' }).click()
        // Polled because the exit arrives as an asynchronous plugin call some time after the tap.
        if (platform === 'android') await expect.poll(() => phone.native.exits).toBe(1)
        // an iPhone app cannot quit itself: it says it has ended and takes no more input
        else await phone.page.locator('.app-exited', { hasText: 'Orvane通告已退出' }).waitFor()
        clean(phone)
      } finally {
        // Restored even when an expectation above fails, because the database is shared: otherwise
        // the later launches would all meet the update dialog.
        kvSet(db, 'version', '1.0.5')
        kvSet(db, 'version_forced', '0')
      }
    })

    it('an entry script that cannot load still closes the launch screen, and a retry starts the app', async () => {
      const phone = await stage.phone()
      // The entry script's name is read from the built page, so the test follows whatever name the
      // build gave it. The pattern depends on the order of the tag's attributes, and a page
      // without a match throws on the next line.
      const html = readFileSync(join(inject('shellDistDir'), 'index.html'), 'utf8')
      const entry = html.match(/<script type="module" crossorigin src="([^"]+)"/)![1]
      const blocked = `${stage.origin}${entry}`
      // Playwright tries the route added last first, so this one wins over the harness's handler
      // for the whole origin. Removing it later hands the same address back to that handler.
      await phone.context.route(blocked, (r) => r.abort('internetdisconnected'))
      // `launch` cannot be used here: it waits for an active page frame, and with the entry script
      // blocked the app does not start to make one.
      await phone.page.goto(`${stage.origin}/`)
      const failed = phone.page.locator('#launch.launch-failed')
      await failed.getByText('加载失败，请检查网络后重试').waitFor()
      // The app's bundle has not run at this point, so the call that closed the launch screen must
      // come from the page itself.
      expect(phone.native.launchClosed).toHaveLength(1)
      await phone.context.unroute(blocked)
      await failed.getByRole('button', { name: '重试' }).click()
      await on(phone.page, 'pages/index/splash')
      expect(stage.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
      // Emptied in place, because the console handlers of all phones push into this very array.
      stage.errors.length = 0
    })
  })

  describe(`${platform} shell: the session`, () => {
    it('a sign-in keeps the token in the secure store only, and the next launch is signed in', async () => {
      const phone = await stage.phone()
      await phone.launch()
      await signInOnPage(phone.page, PHONES.influencer)
      await on(phone.page, 'pages/index/index')
      // The stored value is a JSON string, quotes included, the same form `signedIn` writes. It is
      // polled since the write may finish after home is already shown.
      await expect.poll(() => phone.native.secure.get('orvane_token')).toMatch(/^".+"$/)
      const prefs = phone.native.preferences()
      // The exact list of keys: any further entry in the ordinary preferences, a token among them,
      // fails the test.
      expect(Object.keys(prefs).sort()).toEqual(['installed', 'userInfo'])
      expect(JSON.parse(prefs.userInfo).username).toBe(PHONES.influencer)
      // The keys alone would miss a token nested inside the user's data, so the bare token, parsed
      // out of its quotes, is searched for in the values too.
      expect(Object.values(prefs).join('')).not.toContain(JSON.parse(phone.native.secure.get('orvane_token')!))
      expect(await phone.page.evaluate(() => Object.keys(localStorage))).toEqual([])

      // The same phone again, so its stores are kept while the page is loaded afresh. `launch`
      // goes by way of about:blank, because changing only the hash would not restart the app.
      await phone.launch()
      await on(phone.page, 'pages/index/index')
      await active(phone.page).locator('.progress-card').first().waitFor()
      clean(phone)
    })

    it('after a reinstall the first launch signs out, whatever the old install left in the secure store', async () => {
      const phone = await stage.phone()
      // Fills the stores without opening a page: a token in the secure store, and the 'installed'
      // mark and the user's data in the preferences. The phone thus looks like one where the app
      // has already been used.
      await phone.signedIn(PHONES.influencer)
      phone.native.reinstall()
      // iOS keeps the Keychain's items across a reinstall; Android removes the app's keys with it
      expect(phone.native.secure.has('orvane_token')).toBe(platform === 'ios')
      await phone.launch()
      await on(phone.page, 'pages/login/account')
      // On iOS the first launch has to remove the token that survived; on Android it was gone
      // before. Checking the size rather than the key also catches anything else left behind.
      expect(phone.native.secure.size).toBe(0)
      // and a sign-in after that outlives the next launch
      await signInOnPage(phone.page, PHONES.influencer)
      await on(phone.page, 'pages/index/index')
      // Were each launch treated as the first after an install, this one would sign out again and
      // end on the sign-in page.
      await phone.launch('#/pages/personal/personal')
      await on(phone.page, 'pages/personal/personal')
      clean(phone)
    })

    it('offline, a sign-in sends nothing and the form stays; back online it goes through', async () => {
      const phone = await stage.phone()
      // Every request to the address is noted with its method, so a CORS preflight may be listed
      // beside the POST.
      const logins: string[] = []
      phone.page.on('request', (r) => {
        if (r.url().endsWith('/app/user/login')) logins.push(r.method())
      })
      await phone.launch()
      await on(phone.page, 'pages/login/account')
      // Only the fake native side goes offline; the browser can still reach the service. A request
      // would therefore really go out, and the empty list below shows that the app held it back.
      await phone.connection(false)
      await active(phone.page).locator('.field-phone input').fill(PHONES.influencer)
      await active(phone.page).locator('.password input').first().fill(PASSWORD)
      await active(phone.page).locator('.agreement .mark').click()
      await active(phone.page).locator('.submit').click()
      // The button's busy overlay must be gone, or the user could not submit again once the
      // connection is back.
      await expect.poll(() => active(phone.page).locator('.base-button .overlay').count()).toBe(0)
      expect(logins).toEqual([])
      expect(await active(phone.page).locator('.field-phone input').inputValue()).toBe(PHONES.influencer)
      await phone.connection(true)
      await active(phone.page).locator('.submit').click()
      await on(phone.page, 'pages/index/index')
      // Preflights are filtered out before counting. Exactly one POST also shows that the offline
      // attempt was not queued and sent in addition to the second tap.
      expect(logins.filter((m) => m === 'POST')).toHaveLength(1)
      clean(phone)
    })
  })

  describe(`${platform} shell: pictures`, () => {
    it("the service's demo pictures load from its host, not from the shell's own origin", async () => {
      const phone = await stage.phone()
      await phone.signedIn(PHONES.influencer)
      // Both checks are needed. The address shows where the picture is asked for, and
      // `naturalWidth` stays 0 until an image has really loaded, so a failed load cannot pass. A
      // path on the shell's own origin would be answered with index.html, which is no picture.
      const loads = async (img: ReturnType<Page['locator']>) => {
        await img.waitFor()
        expect(await img.getAttribute('src')).toMatch(/^https:\/\/api\.orvane\.test\/files\/demo\//)
        await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      }
      await phone.launch('#/pages/index/index')
      await loads(active(phone.page).locator('.banner-img[loading="eager"]'))
      await phone.launch('#/pages/personal/personal')
      await loads(active(phone.page).locator('img.head'))
      clean(phone)
    })
  })

  describe(`${platform} shell: a task`, () => {
    it("an influencer signs up and hands in data with the camera's picture; the merchant passes it", async () => {
      const influencer = await stage.phone()
      // Signs in as the member, not as the influencer used by most other tests, so this sign-up
      // and its data belong to an account of their own.
      await influencer.signedIn(PHONES.member)
      await influencer.launch(`#/pages/index/notice-particulars?id=${noticeId}`)
      await active(influencer.page).locator('.particulars .title', { hasText: NOTICE_TITLE }).waitFor()
      await active(influencer.page).locator('.bar .base-button', { hasText: '立即报名' }).click()
      await dialog(influencer.page).locator('.van-dialog__confirm').click()
      // Picked by its text, because the dialog just confirmed may still be closing and a plain
      // dialog locator could match that one.
      const done = influencer.page.locator('.van-dialog:visible', { hasText: '报名成功' })
      await done.waitFor()
      await done.locator('.van-dialog__confirm', { hasText: '确认并返回' }).click()

      await influencer.launch('#/pages/notice/notice')
      // Resolved again at each use, so this same locator finds the card once more after the data
      // has been handed in and the list is back.
      const card = active(influencer.page).locator('[data-card="task"]', { hasText: NOTICE_TITLE })
      await card.locator('[data-action="task"]', { hasText: '提交资料' }).click()
      await on(influencer.page, 'pages/notice/submit-data')
      // One entry for each platform the notice asks for. They arrive with the page's data, hence
      // the poll.
      await expect.poll(() => active(influencer.page).locator('.platform-card .entry').count()).toBe(2)
      const uploads: string[] = []
      influencer.page.on('response', (r) => {
        if (r.url().endsWith('/app/common/cosupload')) uploads.push(String(r.status()))
      })
      // Three taps: the add tile, the sheet that asks what to add, and the sheet that asks where
      // from. The last one leads to the `Camera.getPhoto` call that the fake phone answers.
      const photo = async () => {
        await active(influencer.page).locator('.tile.is-add').first().click()
        await influencer.page.locator('.van-action-sheet__item', { hasText: '添加图片' }).click()
        await influencer.page.locator('.van-action-sheet__item', { hasText: '拍照' }).click()
      }
      await active(influencer.page).locator('.platform-card textarea').fill('周末到店打卡，人气很旺')
      await photo()
      // The first entry's picture has to be in its tile before the other entry is opened, since
      // the form shows one entry at a time.
      await active(influencer.page).locator('.tile.is-picture').waitFor()
      await active(influencer.page).locator('.platform-card .entry').nth(1).click()
      await active(influencer.page).locator('.platform-card input.title').fill('周末好去处')
      await active(influencer.page).locator('.platform-card textarea').fill('果茶和果盘都很新鲜')
      await photo()
      // The uploads are compared below without polling, so this wait is what gives the second one
      // time to arrive.
      await active(influencer.page).locator('.tile.is-picture').waitFor()
      // Filtered from the log of all native calls. Both pictures must come through the plugin with
      // the camera as source, one for each entry.
      const photos = influencer.native.calls.filter((c) => c.pluginId === 'Camera' && c.methodName === 'getPhoto')
      expect(photos.map((c) => c.options.source)).toEqual(['CAMERA', 'CAMERA'])
      // the picture went up from the camera's file, not from a file input
      expect(uploads).toEqual(['200', '200'])
      // The wait starts before the tap and is awaited after it; started later, it could miss a
      // quick answer.
      const saved = influencer.page.waitForResponse((r) => r.url().endsWith('/app/usernotice/savereview'))
      await active(influencer.page).locator('.base-button', { hasText: '提交' }).click()
      // The service reports its outcome in the body's `code`, where 0 is success, so the HTTP
      // status alone would not be enough.
      expect((await (await saved).json()).code).toBe(0)
      await on(influencer.page, 'pages/notice/notice')
      await card.locator('[data-action="task"]', { hasText: '修改资料' }).waitFor()

      // A second phone on the same stage: its own session and stores, but the same service, which
      // is how the data handed in above reaches it.
      const merchant = await stage.phone()
      await merchant.signedIn(PHONES.merchant)
      await merchant.launch('#/pages/notice/notice')
      await active(merchant.page).locator('[data-tab="20"]').click()
      await active(merchant.page).locator('[data-card="notice"]', { hasText: NOTICE_TITLE }).locator('[data-action="review"]').click()
      await on(merchant.page, 'pages/notice/personal-data')
      await active(merchant.page).locator('.personal-card', { hasText: '阿橙' }).click()
      await on(merchant.page, 'pages/notice/details-personal-data')
      await expect.poll(() => active(merchant.page).locator('.platform-card .entry').count()).toBe(2)
      // the influencer's picture, as the merchant's phone loads it from the service
      const shown = active(merchant.page).locator('.platform-card img').first()
      await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      // Each entry is judged separately: selecting it brings up its own choice, so both have to be
      // opened and passed before submitting.
      for (const i of [0, 1]) {
        await active(merchant.page).locator('.platform-card .entry').nth(i).click()
        // Anchored at both ends, because a plain text filter would also match a longer label that
        // contains these two characters.
        await active(merchant.page)
          .locator('.van-radio', { hasText: /^通过$/ })
          .click()
      }
      const approved = merchant.page.waitForResponse((r) => r.url().endsWith('/app/usernotice/approvereview'))
      await active(merchant.page).locator('.base-button', { hasText: '提交' }).click()
      expect((await (await approved).json()).code).toBe(0)
      await on(merchant.page, 'pages/notice/personal-data')
      clean(influencer)
      clean(merchant)
    })
  })

  describe(`${platform} shell: the phone's shape and keyboard`, () => {
    it('the bars keep clear of the system bars the shell reports', async () => {
      // With `bars` the insets reach the page in two ways: on Android as CSS variables on the root
      // element, on iOS as the browser's emulated safe area. The checks below use the same heights
      // from `BARS`.
      const phone = await stage.phone({ bars: true })
      await phone.signedIn(PHONES.influencer)
      for (const route of ['pages/index/index', 'pages/personal/personal', 'pages/personal-wallet/withdraw', 'pages/personal-set/index']) {
        await phone.launch(`#/${route}`)
        await on(phone.page, route)
        await phone.page.waitForTimeout(300)
        // The helper returns a list of problems, so a failure prints what is wrong, and the second
        // argument tells which route it was.
        expect(await phoneShapeProblems(phone.page, BARS[platform]), route).toEqual([])
      }
      // a sheet from the bottom keeps its buttons above the navigation bar or the home indicator
      await phone.launch('#/pages/personal-update/index')
      await phone.page.waitForLoadState('networkidle')
      for (const [cell, sheet] of [
        ['性别', '.van-action-sheet'],
        ['生日', '.van-popup--bottom'],
      ]) {
        await active(phone.page).locator('.van-cell', { hasText: cell }).click()
        await phone.page.locator(`${sheet}:visible`).first().waitFor()
        // The sheet is visible while it is still sliding in; measuring before it has come to rest
        // would give positions from the middle of the movement.
        await phone.page.waitForTimeout(400)
        expect(await phoneShapeProblems(phone.page, BARS[platform]), `the ${cell} sheet`).toEqual([])
        await phone.page.screenshot({ path: `test-results/shell-${platform}-sheet.png` })
        await phone.page.keyboard.press('Escape')
        // A fresh start of the page, so that the next sheet opens over a clean form even if the
        // key press has not closed this one yet.
        await phone.launch('#/pages/personal-update/index')
        await phone.page.waitForLoadState('networkidle')
      }
      await phone.launch('#/pages/personal-set/index')
      // the title bar stands below the system bar by exactly the reported height
      const bar = await phone.page.evaluate(() => getComputedStyle(document.querySelector('.page-frame.active .title-bar')!).paddingTop)
      expect(bar).toBe(`${BARS[platform].top}px`)
      await phone.page.screenshot({ path: `test-results/shell-${platform}-bars.png` })
      clean(phone)
    })

    it('the keyboard over a form with a fixed footer leaves the field and the footer in sight', async () => {
      const phone = await stage.phone()
      await phone.signedIn(PHONES.influencer)
      await phone.launch('#/pages/personal-wallet/withdraw')
      await on(phone.page, 'pages/personal-wallet/withdraw')
      // The last input that can be typed into; read-only and hidden ones are left out because they
      // bring up no keyboard.
      const field = active(phone.page).locator('input:not([readonly]):not([type=hidden])').last()
      await field.click()
      await phone.keyboard(true)
      await phone.page.waitForTimeout(400)
      const where = await phone.page.evaluate(() => {
        const el = document.activeElement as HTMLElement
        const frame = document.querySelector('.page-frame.active')!
        // Ends as the last element in document order that is fixed, has a height and does not
        // contain the focused field. Without that last condition a fixed container around the form
        // would be taken for the footer.
        let footer: DOMRect | undefined
        for (const f of frame.querySelectorAll('*'))
          if (getComputedStyle(f).position === 'fixed' && !f.contains(el) && f.getBoundingClientRect().height > 0)
            footer = f.getBoundingClientRect()
        const r = el.getBoundingClientRect()
        return { field: [r.top, r.bottom], footer: footer && [footer.top, footer.bottom], height: innerHeight }
      })
      // The screen's 844 less the keyboard's 336 leaves 508, which proves the view really shrank
      // before the positions are judged.
      expect(where.height).toBe(844 - KEYBOARD)
      expect(where.footer).toBeDefined()
      // Half a pixel is allowed for fractional layout. With 508 in height the footer may end at
      // 508.5 at most, and the field in turn must end no lower than half a pixel below the
      // footer's top.
      expect(where.footer![1]).toBeLessThanOrEqual(where.height + 0.5)
      expect(where.field[1]).toBeLessThanOrEqual(where.footer![0] + 0.5)
      expect(where.field[0]).toBeGreaterThanOrEqual(0)
      await phone.page.screenshot({ path: `test-results/shell-${platform}-keyboard.png` })
      await phone.keyboard(false)
      clean(phone)
    })
  })

  describe(`${platform} shell: location`, () => {
    interface Case {
      name: string
      /**
       * Laid over the fake phone's defaults, so an empty object means the defaults, which must
       * stand for location switched on and granted.
       */
      settings: Partial<LocationSettings>
      /** the dialogs shown, by their text and the button tapped */
      dialogs: [string, string][]
      /**
       * Whether the home page ends up showing a city; if not, its text must stay empty.
       */
      city: boolean
      /**
       * The settings screens the app asked the phone to open, in order. Android tells them apart
       * as 'location' and 'app', while iOS is expected to open the same address in both of its
       * failing cases.
       */
      opened: string[]
    }
    const off: Case = {
      name: 'switched off',
      settings: { on: false },
      dialogs: [['请打开定位服务功能', '去打开']],
      city: false,
      opened: [platform === 'android' ? 'location' : IOS_LOCATION_SETTINGS],
    }
    // The lists differ by platform: only Android has a case where the app's own rationale comes
    // before the permission question. On iOS a refusal and a switched-off service lead to the same
    // dialog.
    const cases: Case[] =
      platform === 'android'
        ? [
            { name: 'granted', settings: {}, dialogs: [], city: true, opened: [] },
            { name: 'approximate only', settings: { precise: 'denied', approximate: 'granted' }, dialogs: [], city: true, opened: [] },
            {
              name: 'asked, the user picks approximate',
              settings: { precise: 'prompt', approximate: 'prompt', answer: 'approximate' },
              dialogs: [[RATIONALE, '同意']],
              city: true,
              opened: [],
            },
            {
              name: 'refused, with location on through the network only',
              settings: { precise: 'denied', approximate: 'denied', networkOnly: true },
              dialogs: [['请允许应用使用定位', '去设置']],
              city: false,
              opened: ['app'],
            },
            off,
          ]
        : [
            { name: 'granted', settings: {}, dialogs: [], city: true, opened: [] },
            { name: 'approximate only', settings: { precise: 'denied', approximate: 'granted' }, dialogs: [], city: true, opened: [] },
            {
              name: 'refused',
              settings: { precise: 'denied', approximate: 'denied' },
              dialogs: [['请打开定位服务功能', '去打开']],
              city: false,
              opened: [IOS_LOCATION_SETTINGS],
            },
            off,
          ]

    it.each(cases)('$name', async (c) => {
      const phone = await stage.phone()
      await phone.signedIn(PHONES.influencer)
      // Done before the launch, so the very first location call already sees these settings.
      Object.assign(phone.native.location, c.settings)
      await phone.launch('#/pages/index/index')
      await active(phone.page).locator('.progress-card').first().waitFor()
      // Dialogs are expected in this order, and each must be hidden before the next is looked for,
      // so a leftover one cannot be mistaken for its successor.
      for (const [text, button] of c.dialogs) {
        const d = dialog(phone.page).filter({ hasText: text })
        await d.waitFor()
        await d.locator('.van-dialog__confirm', { hasText: button }).click()
        await d.waitFor({ state: 'hidden' })
      }
      const city = active(phone.page).locator('.city-text')
      if (c.city) await expect.poll(() => city.textContent()).not.toBe('')
      else {
        // Waiting for the settings screen first gives the empty city text its meaning; at the
        // start it is empty in the successful cases as well.
        await expect.poll(() => phone.native.opened).toEqual(c.opened)
        expect(await city.textContent()).toBe('')
      }
      // Also covers the cases that show a city, where no settings screen may have been opened.
      expect(phone.native.opened).toEqual(c.opened)
      expect(await dialog(phone.page).count()).toBe(0)
      clean(phone)
    })
  })

  describe(`${platform} shell: links`, () => {
    // Functions rather than strings, because `noticeId` is still 0 while the suites are being
    // registered.
    const https = () => `https://orvane.example/pages/index/notice-particulars?id=${noticeId}`
    // The same route and query as the https link, but here 'pages' stands where a URL has its
    // host, so the app has to put the route together differently for the two forms.
    const own = () => `com.orvane.notice://pages/index/notice-particulars?id=${noticeId}`

    it('a launch by an https link opens the particulars above the home tab', async () => {
      const phone = await stage.phone()
      await phone.signedIn(PHONES.influencer)
      // Set before the launch, as a cold start gets its link by asking the shell, not through an
      // event.
      phone.native.launchUrl = https()
      await phone.launch()
      await on(phone.page, 'pages/index/notice-particulars')
      await active(phone.page).locator('.particulars .title', { hasText: NOTICE_TITLE }).waitFor()
      // Home was not visited before the particulars, so the app itself must have put it underneath
      // for this step back to work.
      await phone.page.locator('.page-frame.active .title-bar .back').click()
      await on(phone.page, 'pages/index/index')
      clean(phone)
    })

    it("a link of the app's scheme while it runs opens the particulars above home, from any tab", async () => {
      const phone = await stage.phone()
      await phone.signedIn(PHONES.influencer)
      await phone.launch('#/pages/personal/personal')
      await on(phone.page, 'pages/personal/personal')
      // Exactly one listener: none would lose the link, and two would handle it twice.
      expect(await phone.deliver('App', 'appUrlOpen', { url: own() })).toBe(1)
      await on(phone.page, 'pages/index/notice-particulars')
      await phone.page.locator('.page-frame.active .title-bar .back').click()
      // The link arrived on the personal tab, yet going back ends at home, not at the tab the user
      // came from.
      await on(phone.page, 'pages/index/index')
      clean(phone)
    })

    it('signed out, a launch by a link leads to sign-in first and to its page after it', async () => {
      const phone = await stage.phone()
      // No `signedIn` here, so the app has to remember the link's page while the user goes through
      // sign-in.
      phone.native.launchUrl = own()
      await phone.launch()
      await signInOnPage(phone.page, PHONES.influencer)
      await on(phone.page, 'pages/index/notice-particulars')
      await phone.page.locator('.page-frame.active .title-bar .back').click()
      await on(phone.page, 'pages/index/index')
      clean(phone)
    })

    it('signed out, a link while the app runs leads to sign-in first and to its page after it', async () => {
      const phone = await stage.phone()
      await phone.launch()
      await on(phone.page, 'pages/login/account')
      // Sign-in is already on screen, so the link changes nothing visible; that it was kept shows
      // only after signing in.
      await phone.deliver('App', 'appUrlOpen', { url: https() })
      await signInOnPage(phone.page, PHONES.influencer)
      await on(phone.page, 'pages/index/notice-particulars')
      await active(phone.page).locator('.particulars .title', { hasText: NOTICE_TITLE }).waitFor()
      await phone.page.locator('.page-frame.active .title-bar .back').click()
      await on(phone.page, 'pages/index/index')
      clean(phone)
    })
  })

  if (platform === 'android')
    describe('android shell: the back button', () => {
      interface Overlay {
        what: string
        role: keyof typeof PHONES
        /**
         * A function for the same reason as the links: the ids in these addresses are known only
         * once `beforeAll` has run.
         */
        at: () => string
        open: (page: Page) => Promise<unknown>
        shown: string
      }
      // a row of the profile editor opens a sheet or a picker
      const onProfile = (what: string, title: string, shown: string): Overlay => ({
        what,
        role: 'influencer',
        at: () => '#/pages/personal-update/index',
        open: (page) => active(page).locator('.van-cell', { hasText: title }).click(),
        shown,
      })
      const OVERLAYS: Overlay[] = [
        {
          what: 'the sign-up dialog',
          role: 'influencer',
          at: () => `#/pages/index/notice-particulars?id=${noticeId}`,
          open: (page) => active(page).getByRole('button', { name: '立即报名' }).click(),
          shown: '.van-dialog',
        },
        onProfile('the gender sheet', '性别', '.van-action-sheet'),
        onProfile('the birthday picker', '生日', '.van-popup:has(.van-picker)'),
        onProfile('the region picker', '地区', '.region-picker'),
        {
          what: 'the image preview',
          role: 'merchant',
          // The edit page of a notice that already has a product picture; a filled tile is what
          // opens the preview.
          at: () => `#/pages/notice/update?id=${rejectedNoticeId}`,
          open: (page) => active(page).locator('[data-upload="productImg"] .tile.filled').click(),
          shown: '.van-image-preview',
        },
        {
          what: 'the filter sheet on a tab page',
          role: 'influencer',
          at: () => '#/pages/index/index',
          open: (page) => active(page).getByText('筛选').click(),
          shown: '.page-frame.active .panel[aria-modal="true"]',
        },
      ]

      it.each(OVERLAYS)('$what: back closes it and the page stays, then back goes down to the home tab and leaves the app', async (o) => {
        const phone = await stage.phone()
        await phone.signedIn(PHONES[o.role])
        await phone.launch(o.at())
        // Cuts the address down to the route: '#/pages/notice/update?id=7' loses its first two
        // characters and everything from the question mark, which leaves 'pages/notice/update'.
        const route = o.at().slice(2).split('?')[0]
        await on(phone.page, route)
        // An overlay opened while data is still arriving could be disturbed by the page redrawing,
        // so the page is left to settle first.
        await phone.page.waitForLoadState('networkidle')
        await o.open(phone.page)
        const shown = phone.page.locator(o.shown).first()
        await shown.waitFor()
        await phone.back()
        await shown.waitFor({ state: 'hidden' })
        // The route must still be in the stack and, by the next line, on top of it: one press may
        // close the overlay or pop the page, but not both.
        expect(await frames(phone.page)).toContain(route)
        await on(phone.page, route)
        expect(phone.native.exits).toBe(0)
        // A page launched directly has home beneath it, so one press leads there without leaving
        // the app. The filter sheet's case is already on home and skips this step.
        if (route !== 'pages/index/index') {
          await phone.back()
          await on(phone.page, 'pages/index/index')
          expect(phone.native.exits).toBe(0)
        }
        await phone.back()
        await expect.poll(() => phone.native.exits).toBe(1)
        clean(phone)
      })
    })
}
