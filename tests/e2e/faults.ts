// Faults for the robustness journeys: answers bent out of shape, hostile HTML, hostile route
// parameters, and small helpers to drive the app from outside without touching its code.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fc from 'fast-check'
import type { Page, Route } from 'playwright-core'
import type {
  Address,
  AuthInfo,
  Banner,
  Card,
  CashLog,
  DictEntry,
  FileRecord,
  Notice,
  Region,
  ReviewInfo,
  ReviewLog,
  Task,
  User,
  VersionInfo,
  WorkRecord,
} from '../../src/api/types'
import { registry } from '../../src/shell/registry'

// ── record shapes ───────────────────────────────────────────────────────────────────────────
// One kind per declared field; the compiler insists every declared field is listed, so a field
// added to a record type cannot escape the generator.
export type Kind = 'text' | 'num' | 'flag' | 'list' | 'rec' | 'mixed'
/**
 * The `as` clause removes string and number index signatures, which would otherwise let any key
 * through, and `-?` makes optional fields compulsory. A literal key such as `id` survives because
 * `string` does not extend `'id'`.
 */
type Declared<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]-?: Kind }
/**
 * Does nothing at run time. The argument is checked against the declared fields of T, then widened
 * so that `recordTypeOf` and `bend` can look up arbitrary string keys.
 */
const shape = <T>(s: Declared<T>): Record<string, Kind> => s as Record<string, Kind>

const NOTICE = shape<Notice>({
  id: 'mixed',
  title: 'text',
  types: 'text',
  platforms: 'text',
  rewardType: 'num',
  rewardValue: 'mixed',
  productName: 'text',
  productSpecs: 'text',
  beginDate: 'text',
  endDate: 'text',
  releaseBeginDate: 'text',
  releaseEndDate: 'text',
  brandName: 'text',
  storeAddress: 'text',
  minFansNumber: 'mixed',
  maxFansNumber: 'mixed',
  requiredFans: 'flag',
  number: 'mixed',
  content: 'text',
  productImg: 'text',
  contactName: 'text',
  contactWx: 'text',
  wxImg: 'text',
  contactPhone: 'text',
  status: 'num',
  industry: 'text',
  darenNumber: 'num',
  viewNumber: 'num',
  logs: 'list',
})

/**
 * Order matters here: `recordTypeOf` settles ties in favour of the earlier entry. Task starts from
 * the Notice fields and overrides some of them, so `platforms` is text on a Notice but a list on a
 * Task.
 */
export const RECORDS: Record<string, Record<string, Kind>> = {
  User: shape<User>({
    id: 'mixed',
    username: 'text',
    nickname: 'text',
    headImg: 'text',
    backgroundImg: 'text',
    gender: 'num',
    birthday: 'text',
    wxId: 'text',
    introduction: 'text',
    area: 'text',
    provinceCode: 'text',
    cityCode: 'text',
    districtCode: 'text',
    type: 'num',
    status: 'num',
    isLeader: 'flag',
    rate: 'num',
    score: 'num',
    isWx: 'flag',
    huanxinName: 'text',
    industry: 'text',
    industryList: 'list',
    noticeTypeList: 'list',
    domainTypeList: 'list',
    cardList: 'list',
    isFavorited: 'flag',
    canLike: 'flag',
    verified: 'flag',
    types: 'text',
    douyinFansNumber: 'mixed',
    douyinLikeNumber: 'mixed',
    kuaishouFansNumber: 'mixed',
    kuaishouLikeNumber: 'mixed',
    xiaohongshuFansNumber: 'mixed',
    xiaohongshuLikeNumber: 'mixed',
    dazhongFansNumber: 'mixed',
    dazhongLikeNumber: 'mixed',
  }),
  Notice: NOTICE,
  Task: {
    ...NOTICE,
    ...shape<Task>({ id: 'mixed', status: 'num', noticeId: 'mixed', platforms: 'list', reviewInfos: 'list', tasks: 'list' }),
  },
  ReviewInfo: shape<ReviewInfo>({
    id: 'mixed',
    platform: 'num',
    title: 'text',
    content: 'text',
    files: 'list',
    status: 'num',
    logs: 'list',
    result: 'num',
    remark: 'text',
  }),
  WorkRecord: shape<WorkRecord>({ id: 'mixed', platform: 'num', url: 'text', remark: 'text', files: 'list', logs: 'list' }),
  FileRecord: shape<FileRecord>({ id: 'mixed', fileUrl: 'text' }),
  ReviewLog: shape<ReviewLog>({ id: 'mixed', result: 'num', createTime: 'text', remark: 'text' }),
  Address: shape<Address>({
    id: 'mixed',
    name: 'text',
    phone: 'text',
    provinceCode: 'text',
    cityCode: 'text',
    districtCode: 'text',
    address: 'text',
    isDefault: 'num',
    area: 'text',
  }),
  AuthInfo: shape<AuthInfo>({
    id: 'mixed',
    type: 'mixed',
    status: 'num',
    remark: 'text',
    idFrontImg: 'text',
    idBackImg: 'text',
    realName: 'text',
    idNumber: 'text',
    recommendedPhone: 'text',
    certificationImg: 'text',
    companyName: 'text',
    industry: 'text',
    contactName: 'text',
    contactPhone: 'text',
    servicePhone: 'text',
  }),
  Card: shape<Card>({
    id: 'mixed',
    type: 'mixed',
    homeUrl: 'text',
    nickName: 'text',
    number: 'text',
    fansNumber: 'mixed',
    likeNumber: 'mixed',
    status: 'num',
    pendingUserCard: 'rec',
  }),
  CashLog: shape<CashLog>({ id: 'mixed', operation: 'text', payType: 'text', createTime: 'text', amount: 'mixed' }),
  Banner: shape<Banner>({ id: 'mixed', imgUrl: 'text', url: 'text', title: 'text' }),
  DictEntry: shape<DictEntry>({ dictValue: 'text', dictName: 'text' }),
  Region: shape<Region>({ areaCode: 'text', areaName: 'text' }),
  VersionInfo: shape<VersionInfo>({ version: 'text', isForced: 'num' }),
}

/** The record type an answered object most looks like (most declared fields in common). */
export function recordTypeOf(obj: Record<string, unknown>): Record<string, Kind> | undefined {
  let best: Record<string, Kind> | undefined
  let score = 0
  for (const s of Object.values(RECORDS)) {
    const n = Object.keys(obj).filter((k) => k in s).length
    // The strict comparison keeps the first type on a tie. `{ id, title, content }` scores 1 for
    // User, 3 for Notice and 3 for Task, so Notice stays. One shared key is enough to match, so `{
    // id }` alone counts as a User.
    if (n > score) [best, score] = [s, n]
  }
  // Undefined when no key is shared. A paging wrapper such as `{ list, totalCount }` ends up here,
  // which is why `records` descends through it without treating it as a record.
  return best
}

// ── bad values ──────────────────────────────────────────────────────────────────────────────
export const LONG_TEXT = '很长的文字'.repeat(1200)
export const EMOJI = '😀🎉👩‍👩‍👧‍👦🇨🇳\u200d\u202e'.repeat(40)
/**
 * Values that break what a field of each kind is expected to hold. Some keep the right type and
 * are merely awkward: -1 and 1e15 for numbers, an array with stray items for lists. `bend` inserts
 * these objects by reference, so they must not be mutated afterwards.
 */
const WRONG: Record<Kind, unknown[]> = {
  text: [12345, { a: 1 }, ['x'], true],
  num: ['abc', '', [], { n: 1 }, -1, 1e15],
  flag: ['yes', 2, {}],
  list: ['x', { a: 1 }, 7, [null, 'x', 3]],
  rec: ['x', [], 7],
  mixed: [{}, [], true],
}

export type FieldHow = 'drop' | 'null' | 'wrong' | 'empty' | 'long' | 'emoji'
/**
 * `pick` selects the field and `alt` the bad value. Both are reduced modulo the number of choices,
 * so a change can be generated without knowing the record, as long as both are non-negative
 * integers.
 */
export interface FieldChange {
  pick: number
  how: FieldHow
  alt: number
}
/** What happens to the envelope as a whole, or to each record in it. */
export type Recipe =
  | { kind: 'result'; how: 'drop' | 'null' | 'wrong' | 'emptyList' | 'holes' | 'badTotal'; alt: number }
  | { kind: 'records'; changes: FieldChange[] }

/**
 * Three recipes in four bend fields inside records and one in four bends the result as a whole.
 * `pick` runs from 0 to 200, well beyond the 37 fields of User, so each declared field can be
 * reached.
 */
export const recipeArb: fc.Arbitrary<Recipe> = fc.oneof(
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('result' as const),
      how: fc.constantFrom('drop', 'null', 'wrong', 'emptyList', 'holes', 'badTotal'),
      alt: fc.nat(20),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('records' as const),
      changes: fc.array(
        fc.record({
          pick: fc.nat(200),
          how: fc.constantFrom<FieldHow>('drop', 'null', 'wrong', 'empty', 'long', 'emoji'),
          alt: fc.nat(20),
        }),
        { minLength: 1, maxLength: 5 },
      ),
    }),
  },
)

/**
 * Envelope keys treated as the result. Their order here fixes the order of `present` in
 * `applyRecipe`, and so which key a given `alt` selects.
 */
const RESULT_KEYS = ['data', 'list', 'page', 'notice', 'user', 'address', 'userCard', 'balance', 'leftBalance']

/**
 * Changes `rec` in place and relies on `applyRecipe` having cloned the envelope first.
 */
function bend(rec: Record<string, unknown>, changes: FieldChange[]): void {
  const declared = recordTypeOf(rec) ?? {}
  // Declared fields missing from the answer can be picked too, and then get added. Sorting makes a
  // pick independent of the key order in the answer: for `{ id, fileUrl }` the keys are `fileUrl`,
  // `id`, so pick 5 gives 5 % 2 = 1, which is `id`.
  const keys = [...new Set([...Object.keys(declared), ...Object.keys(rec)])].sort()
  // With no keys the modulo below would give NaN.
  if (!keys.length) return
  // The key list is not recomputed, so several changes may hit the same field and the last one
  // wins. A field dropped first can be put back by a later change.
  for (const c of changes) {
    const k = keys[c.pick % keys.length]
    // Undeclared fields get their kind from the value they hold now, including the effect of
    // earlier changes. Anything that is neither an array nor a string, such as a number, an object
    // or null, counts as mixed.
    const kind: Kind = declared[k] ?? (Array.isArray(rec[k]) ? 'list' : typeof rec[k] === 'string' ? 'text' : 'mixed')
    const wrong = WRONG[kind]
    switch (c.how) {
      case 'drop':
        delete rec[k]
        break
      case 'null':
        rec[k] = null
        break
      case 'wrong':
        rec[k] = wrong[c.alt % wrong.length]
        break
      case 'empty':
        // Numbers, flags and mixed fields also become an empty string, as text does.
        rec[k] = kind === 'list' ? [] : kind === 'rec' ? {} : ''
        break
      case 'long':
        rec[k] = LONG_TEXT
        break
      case 'emoji':
        rec[k] = EMOJI
        break
    }
  }
}

/** Every record in an answer: the result, the items of lists, and the records inside them. */
function records(value: unknown, out: Record<string, unknown>[] = [], depth = 0): Record<string, unknown>[] {
  // Depth counts arrays as well as objects. Starting from the array of result values, `data` is
  // depth 1, `data.list` 2, its records 3 and a list inside a record 4, so the items of that inner
  // list fall outside the limit. Under a top-level `list`, the same items sit at depth 4 and are
  // included.
  if (depth > 4 || !value || typeof value !== 'object') return out
  if (Array.isArray(value)) {
    for (const v of value) records(v, out, depth + 1)
    return out
  }
  const rec = value as Record<string, unknown>
  // Objects that match no record type are not collected, but the walk still continues into their
  // values.
  if (recordTypeOf(rec)) out.push(rec)
  for (const v of Object.values(rec)) records(v, out, depth + 1)
  return out
}

/** The answer as a recipe bends it. The code and msg stay: these are answers that claim success. */
export function applyRecipe(env: Record<string, unknown>, r: Recipe): Record<string, unknown> {
  // The clone keeps the caller's envelope untouched, because everything below edits in place.
  const out = structuredClone(env)
  const present = RESULT_KEYS.filter((k) => k in out)
  if (r.kind === 'result') {
    // With `list` and `balance` present, alt 5 gives 5 % 2 = 1, so `balance` is chosen. If no
    // result key is present, the fallback is `data`, which most branches then create. The same
    // `alt` also picks the bad value in some branches.
    const k = present[r.alt % Math.max(1, present.length)] ?? 'data'
    const v = out[k]
    if (r.how === 'drop') delete out[k]
    else if (r.how === 'null') out[k] = null
    else if (r.how === 'wrong') out[k] = ['x', 42, [], {}][r.alt % 4]
    else if (r.how === 'holes') {
      // the result's list keeps its records, with holes and stray values among them
      const holes = (l: unknown) => [null, 'x', 3, ...(Array.isArray(l) ? l : []), undefined, []]
      // Three shapes are handled: a bare array, an object holding `list`, and anything else, which
      // is replaced by an array of strays alone. The undefined entry turns into null once the
      // answer is serialised as JSON.
      if (Array.isArray(v)) out[k] = holes(v)
      else if (v && typeof v === 'object' && 'list' in v) (v as Record<string, unknown>).list = holes((v as Record<string, unknown>).list)
      else out[k] = holes([])
    } else if (r.how === 'emptyList') {
      // A paged result keeps its `totalCount`, so it may still promise rows while the list is
      // empty. The branches after this one handle `badTotal`, which empties the list and spoils
      // the count, or substitutes a malformed page when there is no count to spoil.
      if (Array.isArray(v)) out[k] = []
      else if (v && typeof v === 'object' && 'list' in v) (v as Record<string, unknown>).list = []
      else out[k] = []
    } else if (v && typeof v === 'object' && 'totalCount' in v) {
      ;(v as Record<string, unknown>).totalCount = ['many', -5, 1e9, null][r.alt % 4]
      ;(v as Record<string, unknown>).list = []
    } else out[k] = { list: null, totalCount: 'many' }
    return out
  }
  // All records are collected before the first is bent, so the bad values put in are not walked
  // and bent themselves. A nested record is still bent after its parent's field was replaced,
  // although it no longer shows in the answer.
  for (const rec of records(present.map((k) => out[k]))) bend(rec, r.changes)
  return out
}

// ── answer interception ─────────────────────────────────────────────────────────────────────
/** `/app/notice/info/12?x` → `notice/info` (the operation, identifiers left off). */
export function operationOf(url: string): string {
  // Needs an absolute URL, since `new URL` throws on a relative one. Segments made only of digits
  // are left out and the first two others kept: `/app/task/12/review/3/logs` becomes
  // `task/review`.
  const p = new URL(url).pathname.replace(/^\/app\//, '')
  return p
    .split('/')
    .filter((s) => s && !/^\d+$/.test(s))
    .slice(0, 2)
    .join('/')
}

/**
 * `bend` and `edit` fetch the real answer first, so the service does receive the call. The other
 * kinds are settled without contacting it.
 */
export type Answer =
  | { kind: 'bend'; recipe: Recipe }
  | { kind: 'edit'; edit: (env: Record<string, unknown>) => Record<string, unknown> }
  | { kind: 'envelope'; status: number; body: Record<string, unknown> }
  | { kind: 'raw'; status: number; body: string; contentType?: string }
  | { kind: 'hang' }
  | { kind: 'refuse' }

/**
 * Answers the app's service calls through `decide`; undefined lets the real answer through.
 * Returns the operations seen, in order, and a way to stop.
 */
export async function intercept(page: Page, decide: (op: string, route: Route) => Answer | undefined | Promise<Answer | undefined>) {
  const seen: string[] = []
  // Routes left unanswered on purpose, kept so that `stop` can end them.
  const hung: Route[] = []
  const handler = async (route: Route) => {
    const url = route.request().url()
    // The glob also matches `/app/` deeper in a URL. Only paths that begin with it count as
    // service calls; the rest go on to other handlers or the network.
    if (!new URL(url).pathname.startsWith('/app/')) return route.fallback()
    const op = operationOf(url)
    // Recorded before `decide` is awaited, so the order is that of arrival, and calls that are let
    // through are included.
    seen.push(op)
    // Stays outside the `try`, so an error thrown by `decide` is not swallowed by the catch below.
    const a = await decide(op, route)
    try {
      if (!a) return await route.fallback()
      switch (a.kind) {
        case 'hang':
          hung.push(route)
          // Returning without settling the route leaves the request pending in the page.
          return
        case 'refuse':
          return await route.abort('connectionrefused')
        case 'envelope':
          return await route.fulfill({ status: a.status, json: a.body })
        case 'raw':
          return await route.fulfill({ status: a.status, body: a.body, contentType: a.contentType ?? 'text/html' })
        case 'edit':
        case 'bend': {
          const res = await route.fetch()
          let json: unknown
          try {
            json = await res.json()
          } catch {
            // A body that is not JSON cannot be bent and is passed on as it came.
            return await route.fulfill({ response: res })
          }
          // JSON that is not a plain object, such as an array or null, is treated as an empty
          // envelope. A `result` recipe then works on `data`.
          const env = json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {}
          // Passing `response` keeps the real status and headers while `json` replaces the body.
          // Only the `edit` branch clones here, because `applyRecipe` makes its own copy.
          return await route.fulfill({ response: res, json: a.kind === 'bend' ? applyRecipe(env, a.recipe) : a.edit(structuredClone(env)) })
        }
      }
    } catch {
      // the page went away while the answer was on its way
    }
  }
  await page.route('**/app/**', handler)
  return {
    seen,
    async stop() {
      // a hung call must end before the handler goes, or it would reach the service after all
      for (const r of hung.splice(0)) await r.abort().catch(() => {})
      // The same pattern and function must be given as at registration, so that only this handler
      // is removed.
      await page.unroute('**/app/**', handler)
    },
  }
}

/**
 * Keyed weakly, so a discarded page can be collected along with its set. The entry also marks that
 * the listeners are attached, which keeps a page from being given them twice.
 */
const inflight = new WeakMap<Page, Set<unknown>>()
function calls(page: Page): Set<unknown> {
  let open = inflight.get(page)
  if (!open) {
    // The listeners close over this constant rather than `open`, whose type would include
    // undefined inside a callback.
    const set = new Set<unknown>()
    open = set
    inflight.set(page, set)
    const isCall = (u: string) => u.includes('/app/')
    page.on('request', (r) => isCall(r.url()) && set.add(r))
    // Both endings must remove the request, or a failed call would look open for good. Deleting a
    // request that was never added does nothing.
    page.on('requestfinished', (r) => set.delete(r))
    page.on('requestfailed', (r) => set.delete(r))
  }
  return open
}

/** Start counting a page's open service calls (call before the first navigation). */
export function watchCalls(page: Page): void {
  // Only the listeners matter here. Otherwise `quiet` would attach them on its own first call and
  // miss requests already under way.
  calls(page)
}

/** Waits until no service call has been open for a moment (bounded, so a hung call cannot stall). */
export async function quiet(page: Page, calm = 200, cap = 4000): Promise<void> {
  const open = calls(page)
  const start = Date.now()
  let calmSince = Date.now()
  // Reaching the cap returns normally, just like real calm, so callers cannot tell the two apart
  // and should not take a return as proof that no call is open.
  while (Date.now() - start < cap) {
    // Each poll that finds an open call restarts the calm period. If a call was last seen open at
    // 120 ms, the default `calm` of 200 lets this return at the first poll from 320 ms on.
    if (open.size) calmSince = Date.now()
    else if (Date.now() - calmSince >= calm) return
    await new Promise((r) => setTimeout(r, 40))
  }
}

// ── driving the app ─────────────────────────────────────────────────────────────────────────
/** Relaunch at a route inside the running app, the way a typed address does (no new document). */
export async function relaunchAt(page: Page, url: string, timeout = 10_000): Promise<void> {
  const route = url.replace(/^\//, '')
  await page.evaluate((r) => {
    // `replaceState` adds no history entry and fires no event, so the popstate below has to be
    // dispatched by hand for the app to notice the new route.
    history.replaceState({ orvane: 'top' }, '', `#/${r}`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }, route)
  // The frame is looked up by route without its query: `/a/b?x=1` is opened as `#/a/b?x=1` but
  // awaited as `a/b`.
  const bare = route.split('?')[0]
  // Rejects when no such frame shows up in time. If a frame of the same route is already active,
  // the wait is satisfied at once, even when only the query differs.
  await page.waitForSelector(`.page-frame.active[data-route="${bare}"]`, { timeout })
}

/** What the page on top shows, for "no blank page": its text and whether anything is drawn. */
export function visibleContent(page: Page): Promise<{ route: string | null; text: number; drawn: number }> {
  return page.evaluate(() => {
    const f = document.querySelector<HTMLElement>('.page-frame.active')
    // With no active frame the route is null and both counts are zero, so callers get a result to
    // assert on instead of an exception.
    if (!f) return { route: null, text: 0, drawn: 0 }
    const drawn = [...f.querySelectorAll('img, svg, canvas, video, .van-icon')].filter((e) => {
      const r = e.getBoundingClientRect()
      // An element without area, such as a hidden one or a collapsed image, does not count as
      // drawn.
      return r.width > 0 && r.height > 0
    }).length
    // `innerText` leaves out text hidden by styles, which `textContent` would include.
    return { route: f.getAttribute('data-route'), text: f.innerText.trim().length, drawn }
  })
}

/** Marks anything that hostile input could make run: a flag, a dialog, a navigation away. */
export async function armTripwires(page: Page): Promise<() => Promise<string[]>> {
  const tripped: string[] = []
  page.on('dialog', (d) => {
    tripped.push(`dialog: ${d.message()}`)
    // Once a dialog listener exists, Playwright leaves the dialog to it, and the page stays
    // blocked until it is dismissed. The catch covers a dialog that is already gone.
    d.dismiss().catch(() => {})
  })
  // Init scripts run only in documents loaded later, before their own scripts, so this has to be
  // armed before navigating to the page under test.
  await page.addInitScript(() => {
    Object.defineProperty(window, '__pwned', {
      configurable: true,
      // A setter records each write instead of keeping only the last value. The log lives on
      // `window`, so a new document starts with an empty one.
      set(v) {
        ;(window as unknown as { __pwnedLog: unknown[] }).__pwnedLog = [
          ...((window as unknown as { __pwnedLog?: unknown[] }).__pwnedLog ?? []),
          v,
        ]
      },
    })
  })
  return async () => {
    // Reads the current main document only, so call this before navigating away. Dialogs are kept
    // on the test side and survive navigation. A payload that writes "script" is reported as `ran:
    // script`, and an empty result means nothing was recorded.
    const flags = await page.evaluate(() => (window as unknown as { __pwnedLog?: unknown[] }).__pwnedLog ?? [])
    return [...tripped, ...flags.map((f) => `ran: ${String(f)}`)]
  }
}

// ── hostile HTML ────────────────────────────────────────────────────────────────────────────
// Each sets window.__pwned when it runs; formatting around it must survive.
export const XSS_PAYLOADS: readonly string[] = [
  '<script>window.__pwned="script"</script>',
  '<img src="x" onerror="window.__pwned=\'onerror\'">',
  '<svg onload="window.__pwned=\'svg\'"><circle r="4"/></svg>',
  '<svg><script>window.__pwned="svg-script"</script></svg>',
  '<a href="javascript:window.__pwned=\'href\'">链接</a>',
  '<a href="JaVaScRiPt:window.__pwned=\'href2\'">链接</a>',
  '<a href="data:text/html,<script>window.__pwned=1</script>">数据</a>',
  '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>',
  '<object data="data:text/html,<script>parent.__pwned=1</script>"></object>',
  '<div style="background:url(javascript:window.__pwned=1);width:expression(window.__pwned=2)">样式</div>',
  '<div style="position:fixed;inset:0;z-index:99999;background:red" class="cover">遮罩</div>',
  '<form action="javascript:window.__pwned=1"><button>提交</button></form>',
  '<math><mi xlink:href="javascript:window.__pwned=1">m</mi></math>',
  '<details open ontoggle="window.__pwned=\'toggle\'">d</details>',
  '<body onload="window.__pwned=\'body\'">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">',
  '<link rel="stylesheet" href="data:text/css,body{display:none}">',
  '<style>.page-frame{display:none!important}</style>',
  "\"><img src=x onerror=window.__pwned='attr'>",
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=\'mxss\'>"></noscript>',
  '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
]

/** Formatting that must come through the sanitiser, with the text that proves it did. */
export const FORMATTED =
  '<h3>第一条</h3><p><b>加粗</b>与<i>斜体</i></p><ul><li>条目一</li></ul><p><a href="https://example.com/doc">外部链接</a></p>'

/**
 * The formatted part comes first, so an unclosed tag in a payload cannot swallow it. The spacer
 * paragraphs separate neighbouring payloads.
 */
export const HOSTILE_HTML = FORMATTED + XSS_PAYLOADS.join('<p>间隔</p>')

// ── routes and their parameters ─────────────────────────────────────────────────────────────
export const ROUTES: readonly string[] = registry.map((d) => d.route)
export const TAB_ROUTES: readonly string[] = registry.filter((d) => d.tab).map((d) => d.route)

function vueFiles(dir: string): string[] {
  // Walks subfolders recursively and returns full paths, leaving out files with other extensions.
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? vueFiles(p) : p.endsWith('.vue') ? [p] : []
  })
}

/** Every route parameter a page reads, taken from the pages themselves. */
export function routeParams(pagesDir = join(__dirname, '../../src/pages')): string[] {
  const names = new Set<string>()
  for (const f of vueFiles(pagesDir)) {
    // A purely textual search: `route.query.id` and `q?.type` yield `id` and `type`, while
    // `query['id']` or destructured names are not found. The set removes names that several pages
    // share.
    for (const m of readFileSync(f, 'utf8').matchAll(/\b(?:query|q)\??\.([a-zA-Z]\w*)/g)) names.add(m[1])
  }
  // Sorted so that the order does not depend on how the files are listed.
  return [...names].sort()
}

/**
 * Raw text, not percent-encoded. `long` has 6000 characters and starts with digits, so `Number`
 * gives NaN while `parseInt` gives Infinity. In `tricky`, `${1}` stays literal because the string
 * uses double quotes.
 */
export const PARAM_VALUES: Record<string, string> = {
  empty: '',
  long: '9'.repeat(3000) + 'x'.repeat(3000),
  script: '<script>window.__pwned="param"</script>"><img src=x onerror=window.__pwned=\'param-img\'>',
  tricky: "javascript:window.__pwned='p'//%00../../app/user/logoff?'\"`${1}",
}
