'use strict'
/**
 * Keyed by the numeric status of a notice. The tab list and the action buttons of the notices page
 * repeat these codes, so a new status has to be added in all three places; a code missing here
 * shows as its bare number.
 */
const NOTICE_STATUS = { 0: '审核中', 10: '已过审', 15: '未过审', 20: '进行中', 30: '已完成', 60: '已关闭' }
const ROLE = { 0: '无', 1: '达人', 3: '商家', 5: '运营师' }
const PLATFORM = { 10: '抖音', 20: '小红书', 30: '快手', 40: '大众点评' }
/**
 * Looked up with no fallback: for a code not listed here the lookup gives undefined, which el
 * drops, leaving an empty tag.
 */
const AUTH_STATUS = { 0: '审核中', 1: '已通过', 2: '已驳回' }

const $ = (s) => document.querySelector(s)
/**
 * Builds one DOM element. Under "on" each key is an event name and each value its listener;
 * "class" sets className; every other prop is assigned as a DOM property, not an attribute, so the
 * names must be property names such as href or checked.
 */
function el(tag, props = {}, ...kids) {
  const e = document.createElement(tag)
  for (const [k, v] of Object.entries(props)) {
    if (k === 'on') for (const [ev, f] of Object.entries(v)) e.addEventListener(ev, f)
    else if (k === 'class') e.className = v
    else e[k] = v
  }
  // Arrays among the children are flattened one level, so a list of rows can be passed as it is.
  // null and undefined are left out, which lets callers write "condition ? el(...) : null", while
  // 0 is kept and shown. Strings become text nodes, so markup in the service's data appears as
  // plain characters.
  for (const k of kids.flat()) if (k != null) e.append(k instanceof Node ? k : document.createTextNode(String(k)))
  return e
}
function toast(msg) {
  const t = $('#toast')
  t.textContent = msg
  t.style.display = 'block'
  // The timer is kept on the function itself so that a newer message cancels the older one's
  // hiding. With messages at 0 ms and 2000 ms, the second stays until 4200 ms instead of vanishing
  // at 2200 ms.
  clearTimeout(toast.timer)
  toast.timer = setTimeout(() => {
    t.style.display = 'none'
  }, 2200)
}
// every change carries the anti-forgery token the service gave this browser
let csrfToken = ''
/**
 * Fetches the token on the first change and keeps it for later ones. An empty token counts as
 * none, so the next change asks again; sign-in replaces it and sign-out empties it.
 */
async function csrf() {
  if (!csrfToken) {
    const d = await fetch('/admin/api/csrf', { credentials: 'same-origin' }).then((r) => r.json())
    csrfToken = d.data?.token ?? ''
  }
  return csrfToken
}
/**
 * Resolves to the whole answer, from which callers take data or list. It throws on any code other
 * than 0, so the lines after an awaited call run only when the service accepted the request.
 */
async function call(method, url, body) {
  const headers = method === 'GET' ? {} : { 'content-type': 'application/json', 'x-csrf-token': await csrf() }
  const res = await fetch(url, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    credentials: 'same-origin',
  })
  // An answer that is not JSON is given code 500, so it takes the same path as a refusal: a toast,
  // then a throw.
  const data = await res.json().catch(() => ({ code: 500, msg: '服务无响应' }))
  // 301 is read from the body's code, not the HTTP status. The login form replaces the console
  // without a toast, and the throw keeps the caller from going on.
  if (data.code === 301) {
    showLogin()
    throw new Error(data.msg)
  }
  if (data.code !== 0) {
    toast(data.msg || '操作失败')
    throw new Error(data.msg)
  }
  return data
}
function askRemark(title) {
  return new Promise((resolve) => {
    const d = $('#remarkDialog')
    $('#remarkTitle').textContent = title
    $('#remarkText').value = ''
    // Resolves to the trimmed text, possibly empty, when the dialog closes with "ok", and to null
    // otherwise, so callers must tell null from an empty string. Assigning onclose, rather than
    // adding a listener, drops the handler of the previous use.
    d.onclose = () => resolve(d.returnValue === 'ok' ? $('#remarkText').value.trim() : null)
    d.showModal()
  })
}
// a pass sends no reason; a rejection asks for one and goes nowhere without it
function review(path, result, reason, done) {
  // Returns a click handler and sends nothing by itself. done runs only after the service accepted
  // the decision, because call throws otherwise.
  return async () => {
    let remark = ''
    if (result === 'reject') {
      remark = await askRemark(reason)
      if (remark === null) return
      if (!remark) return toast('请填写驳回原因')
    }
    await call('POST', path, { result, remark })
    done()
  }
}
/**
 * rows are finished tr elements, not data. An empty list gives a placeholder in place of the
 * table, so pages need no check of their own.
 */
function table(head, rows) {
  if (!rows.length) return el('div', { class: 'empty' }, '暂无数据')
  return el(
    'table',
    {},
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        head.map((h) => el('th', {}, h)),
      ),
    ),
    el('tbody', {}, rows),
  )
}
const btn = (text, cls, fn) => el('button', { class: 'act ' + cls, on: { click: fn } }, text)
/**
 * Gives null without a source, which el leaves out, so missing pictures take no room in the cell.
 */
const img = (src) => (src ? el('a', { href: src, target: '_blank', rel: 'noopener' }, el('img', { class: 'thumb', src, alt: '' })) : null)

/**
 * Each key is the name go takes, and each value is a pair of title and render function. Key order
 * is the order of the navigation. A render function appends to v and may read a filter from state,
 * which is an empty object when the page is opened from the navigation.
 */
const PAGES = {
  overview: [
    '概览',
    async (v) => {
      // Awaited before anything is appended, so a failure leaves v empty and go puts its failure
      // message there.
      const d = (await call('GET', '/admin/api/overview')).data
      v.append(
        el(
          'div',
          { class: 'stats' },
          [
            ['待审核通告', d.noticesToReview, 'notices'],
            ['待审核认证', d.authsToReview, 'auths'],
            ['待审核名片', d.cardsToReview, 'cards'],
            ['待处理提现', d.withdrawals, 'withdrawals'],
          ].map(([t, n, p]) => el('div', { class: 'stat link', on: { click: () => go(p) } }, el('b', {}, n), t)),
        ),
      )
      const form = el(
        'div',
        { class: 'card version' },
        el('h3', {}, '客户端版本'),
        el('p', {}, `当前最新版本 ${d.version}，${d.isForced ? '强制更新' : '非强制更新'}。客户端启动时比较此版本号。`),
      )
      const ver = el('input', { type: 'text', value: d.version, class: 'version' })
      // The service's flag becomes a boolean for the checkbox here and goes back as 1 or 0 when
      // saved.
      const forced = el('input', { type: 'checkbox', checked: !!d.isForced })
      form.append(
        el(
          'div',
          { class: 'row' },
          '版本号',
          ver,
          el('label', {}, forced, ' 强制更新'),
          btn('保存', '', async () => {
            await call('POST', '/admin/api/version', { version: ver.value.trim(), isForced: forced.checked ? 1 : 0 })
            toast('已保存')
            go('overview')
          }),
        ),
      )
      v.append(form)
    },
  ],
  notices: [
    '通告',
    async (v, state) => {
      // Kept as a string because the tabs are compared with ===. The ?? matters: the empty string
      // means the "all" tab, and || would turn it back into '0'.
      const status = state.status ?? '0'
      v.append(
        el(
          'div',
          { class: 'tabs' },
          [
            ['0', '审核中'],
            ['10', '已过审'],
            ['20', '进行中'],
            ['15', '未过审'],
            ['30', '已完成'],
            ['60', '已关闭'],
            ['', '全部'],
          ].map(([s, t]) => el('button', { class: s === status ? 'on' : '', on: { click: () => go('notices', { status: s }) } }, t)),
        ),
      )
      const list = (await call('GET', '/admin/api/notices?status=' + status)).list
      // The buttons depend on the status: 0 offers pass, reject and close; 10 start and close; 20
      // finish and close; 15 and 30 only close; 60 nothing. The tests use ===, so the status must
      // be a number here, unlike the tab's string.
      const act = (n) => {
        const out = []
        // ask is optional: starting a notice (10 to 20) passes none and runs at once, while
        // finishing it (20 to 30) must be confirmed first.
        const move = (to, text, cls, ask) =>
          btn(text, cls, async () => {
            if (ask && !confirm(ask)) return
            await call('POST', `/admin/api/notices/${n.id}/status`, { status: to })
            toast('已更新')
            // Passing the same state back reloads the list under the tab that was open.
            go('notices', state)
          })
        if (n.status === 0) {
          // done is the toast text here, not a callback; the callback review expects is the arrow
          // function built around it.
          const decide = (result, done) =>
            review(`/admin/api/notices/${n.id}/review`, result, '驳回原因（商家修改时可见）', () => {
              toast(done)
              go('notices', state)
            })
          out.push(btn('通过', 'pass', decide('pass', '已通过')), btn('驳回', 'reject', decide('reject', '已驳回')))
        }
        if (n.status === 10) out.push(move(20, '开始进行', ''))
        if (n.status === 20) out.push(move(30, '完成', 'pass', '完成后尚未评价的任务将一并关闭，不再结算奖励。确定完成该通告？'))
        if (n.status !== 60)
          out.push(
            btn('关闭', 'plain', async () => {
              if (confirm('关闭后未完成的任务一并关闭，确定关闭该通告？')) {
                await call('POST', `/admin/api/notices/${n.id}/status`, { status: 60 })
                toast('已关闭')
                go('notices', state)
              }
            }),
          )
        return out
      }
      v.append(
        el(
          'div',
          { class: 'card' },
          table(
            ['编号', '标题', '发布者', '奖励', '报名/名额', '接受任务时间', '状态', '操作'],
            list.map((n) =>
              el(
                'tr',
                {},
                el('td', {}, n.id),
                el(
                  'td',
                  {},
                  n.title,
                  el('br'),
                  el('small', {}, '品牌：' + n.brandName),
                  n.lastRemark ? el('div', { class: 'warn' }, '最近驳回：' + n.lastRemark) : null,
                ),
                el(
                  'td',
                  {},
                  n.publisher,
                  el('br'),
                  el(
                    'small',
                    { class: n.publisherShort ? 'warn' : '' },
                    `余额 ${n.publisherBalance} 元${n.publisherShort ? '（不足以覆盖预留奖励）' : ''}`,
                  ),
                ),
                el('td', {}, n.reward),
                el('td', {}, `${n.applicants} / ${n.number}`),
                el('td', {}, n.period),
                el('td', {}, el('span', { class: 'tag' }, NOTICE_STATUS[n.status] ?? n.status)),
                el('td', { class: 'acts' }, act(n)),
              ),
            ),
          ),
        ),
      )
    },
  ],
  auths: [
    '身份认证',
    async (v, state) => {
      // Same filter rule as on the notices page: a string, '0' by default, with the empty string
      // for all.
      const status = state.status ?? '0'
      v.append(
        el(
          'div',
          { class: 'tabs' },
          [
            ['0', '审核中'],
            ['1', '已通过'],
            ['2', '已驳回'],
            ['', '全部'],
          ].map(([s, t]) => el('button', { class: s === status ? 'on' : '', on: { click: () => go('auths', { status: s }) } }, t)),
        ),
      )
      const list = (await call('GET', '/admin/api/auths?status=' + status)).list
      // Called while the rows are drawn, once per button, so each handler is bound to its own
      // application and result.
      const decide = (a, result) =>
        review(`/admin/api/auths/${a.id}/review`, result, '驳回原因（用户可见）', () => {
          toast('已处理')
          go('auths', state)
        })
      v.append(
        el(
          'div',
          { class: 'card' },
          table(
            ['用户', '申请身份', '姓名 / 证件号', '公司', '材料', '状态', '操作'],
            list.map((a) =>
              el(
                'tr',
                {},
                el('td', {}, a.user),
                el('td', {}, ROLE[a.type] ?? a.type),
                el('td', {}, a.realName, el('br'), el('small', {}, a.idNumber)),
                el('td', {}, a.companyName || '—'),
                el('td', {}, img(a.idFrontImg), img(a.idBackImg), img(a.certificationImg)),
                el('td', {}, el('span', { class: 'tag' }, AUTH_STATUS[a.status]), a.remark ? el('div', { class: 'warn' }, a.remark) : null),
                el(
                  'td',
                  { class: 'acts' },
                  a.status === 0 ? [btn('通过', 'pass', decide(a, 'pass')), btn('驳回', 'reject', decide(a, 'reject'))] : null,
                ),
              ),
            ),
          ),
        ),
      )
    },
  ],
  cards: [
    '名片',
    async (v) => {
      // This page has no tabs and sends no filter, so every row gets both buttons and the reload
      // needs no state.
      const list = (await call('GET', '/admin/api/cards')).list
      const decide = (c, result) =>
        review(`/admin/api/cards/${c.id}/review`, result, '驳回原因', () => {
          toast('已处理')
          go('cards')
        })
      v.append(
        el(
          'div',
          { class: 'card' },
          table(
            ['用户', '平台', '昵称 / 账号', '粉丝 / 点赞', '主页链接', '类型', '操作'],
            list.map((c) =>
              el(
                'tr',
                {},
                el('td', {}, c.owner),
                el('td', {}, PLATFORM[c.type] ?? c.type),
                el('td', {}, c.nickName, el('br'), el('small', {}, c.number)),
                el('td', {}, `${c.fansNumber} / ${c.likeNumber}`),
                el('td', {}, el('small', {}, c.homeUrl)),
                el(
                  'td',
                  {},
                  c.revision
                    ? el('span', {}, el('span', { class: 'tag' }, '修改'), el('br'), el('small', {}, c.before))
                    : el('span', { class: 'tag' }, '新建'),
                ),
                el('td', { class: 'acts' }, btn('通过', 'pass', decide(c, 'pass')), btn('驳回', 'reject', decide(c, 'reject'))),
              ),
            ),
          ),
        ),
      )
    },
  ],
  withdrawals: [
    '提现',
    async (v, state) => {
      // Here the empty string, also the default, means pending, and "all" is spelled out, the
      // reverse of the notices and auths pages.
      const status = state.status ?? ''
      v.append(
        el(
          'div',
          { class: 'tabs' },
          [
            ['', '待处理'],
            ['all', '全部'],
          ].map(([s, t]) => el('button', { class: s === status ? 'on' : '', on: { click: () => go('withdrawals', { status: s }) } }, t)),
        ),
      )
      const list = (await call('GET', '/admin/api/withdrawals?status=' + status)).list
      // Separate from review because a pass must be confirmed too: the question names the account
      // and the amount, and asks whether the money has already been sent. null from askRemark ends
      // a rejection before any request.
      const settle = (w, result) => async () => {
        let remark = ''
        if (result === 'reject') {
          remark = await askRemark('拒绝原因')
          if (remark === null) return
        } else if (!confirm(`确认已向 ${w.payAccount} 打款 ${w.amount} 元？`)) return
        await call('POST', `/admin/api/withdrawals/${w.id}/settle`, { result, remark })
        toast('已处理')
        go('withdrawals', state)
      }
      v.append(
        el(
          'div',
          { class: 'card' },
          table(
            ['时间', '用户', '金额（元）', '方式 / 账户', '姓名', '收款码', '状态', '操作'],
            list.map((w) =>
              el(
                'tr',
                {},
                el('td', {}, w.createTime),
                el('td', {}, w.user),
                el('td', {}, w.amount),
                el('td', {}, w.payType, el('br'), el('small', {}, w.payAccount)),
                el('td', {}, w.realName),
                el('td', {}, img(w.qrImg)),
                el('td', {}, el('span', { class: 'tag' }, w.operation)),
                el(
                  'td',
                  { class: 'acts' },
                  w.operation === '提现中' ? [btn('已打款', 'pass', settle(w, 'pass')), btn('拒绝', 'reject', settle(w, 'reject'))] : null,
                ),
              ),
            ),
          ),
        ),
      )
    },
  ],
  sms: [
    '短信发件箱',
    async (v) => {
      const list = (await call('GET', '/admin/api/sms')).list
      v.append(
        el(
          'div',
          { class: 'card' },
          el('p', {}, '本服务不连接真实短信网关，发出的短信记录在这里。'),
          table(
            ['时间', '手机号', '内容'],
            list.map((s) => el('tr', {}, el('td', {}, s.createTime), el('td', {}, s.phone), el('td', {}, s.text))),
          ),
        ),
      )
    },
  ],
  trainings: [
    '培训报名',
    async (v) => {
      // A kind not listed here shows as its raw number.
      const TRAINING_KINDS = { 1: '传媒探店师', 2: '传媒直播师', 3: '拍摄剪辑师', 4: '传媒运营师' }
      const list = (await call('GET', '/admin/api/trainings')).list
      v.append(
        el(
          'div',
          { class: 'card' },
          table(
            ['时间', '用户', '专业', '姓名', '电话'],
            list.map((t) =>
              el(
                'tr',
                {},
                el('td', {}, t.createTime),
                el('td', {}, t.nickname),
                el('td', {}, TRAINING_KINDS[t.type] ?? t.type),
                el('td', {}, t.name),
                el('td', {}, t.phone),
              ),
            ),
          ),
        ),
      )
    },
  ],
}

/**
 * Opens a page or reloads the current one; handlers call it after a change so the screen shows the
 * service's new state. The navigation is rebuilt each time to move the highlight, and its buttons
 * pass no state, so they open a page with its default filter.
 */
async function go(page, state = {}) {
  $('#nav').replaceChildren(
    ...Object.entries(PAGES).map(([k, [t]]) => el('button', { class: k === page ? 'on' : '', on: { click: () => go(k) } }, t)),
  )
  // The page is built in a detached element and swapped in at the end, so the previous one stays
  // on screen while the data loads.
  const v = el('div')
  try {
    await PAGES[page][1](v, state)
  } catch (e) {
    // Pages with tabs append them before asking for the list. If that request fails, the tabs are
    // kept without this message, and another tab can still be chosen.
    if (!v.childNodes.length) v.append(el('div', { class: 'empty' }, '加载失败：' + e.message))
  }
  $('#view').replaceChildren(v)
}
function showLogin() {
  $('#app').hidden = true
  $('#login').hidden = false
  $('#tokenInput').focus()
}
$('#loginForm').addEventListener('submit', async (e) => {
  // Without this the browser would submit the form itself and reload the page.
  e.preventDefault()
  try {
    // A refused sign-in throws here, after call has shown the reason, so the typed token stays in
    // the field and the console stays hidden.
    const signedIn = await call('POST', '/admin/api/login', { token: $('#tokenInput').value.trim() })
    // the anti-forgery token belongs to the console session: the new one comes with the sign-in
    csrfToken = signedIn.data?.token ?? ''
    $('#tokenInput').value = ''
    $('#login').hidden = true
    $('#app').hidden = false
    go('overview')
  } catch {
    /* message shown */
  }
})
$('#logout').addEventListener('click', async () => {
  // The error is swallowed so that the token is dropped and the login form shown even if the
  // request fails.
  await call('POST', '/admin/api/logout', {}).catch(() => {})
  csrfToken = ''
  showLogin()
})
// Decides at start between console and login form. It uses fetch directly because call would show
// a toast for a refusal. Only the code is used; go then loads the overview again to draw it.
// showLogin as the second argument also covers a failed request or an answer that is not JSON.
fetch('/admin/api/overview', { credentials: 'same-origin' })
  .then((r) => r.json())
  .then((d) => {
    if (d.code === 0) {
      $('#app').hidden = false
      go('overview')
    } else showLogin()
  }, showLogin)
