// Stand-in for the chat vendor's web widget: the host page sets ChatWidget.config and calls bind(),
// which opens a simple chat panel for the configured visitor. Nothing leaves the page.
;(function () {
  'use strict'
  // A repeated load keeps the first ChatWidget object, so a config already set is not reset to
  // null and no second panel can be built.
  if (window.ChatWidget) return

  // Stays null until the first open(); bind() reads it to choose between building the panel and
  // showing it again.
  var panel = null

  // Words go in through textContent, so markup in the config or in a typed message shows as plain
  // characters. An empty string or 0 is still written; only null and undefined are skipped.
  function el(tag, cls, text) {
    var n = document.createElement(tag)
    if (cls) n.className = cls
    if (text != null) n.textContent = text
    return n
  }

  function style() {
    var s = el('style')
    s.textContent = [
      '.cw-panel{position:fixed;left:0;right:0;bottom:0;display:flex;flex-direction:column;max-height:100%;background:#fff;',
      'font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;box-shadow:0 -2px 12px rgba(0,0,0,.08);border-radius:12px 12px 0 0;overflow:hidden}',
      '.cw-head{flex:none;display:flex;align-items:center;gap:10px;padding:12px 16px;background:#4ba5e5;color:#fff}',
      '.cw-logo{width:36px;height:36px;border-radius:50%;background:rgba(255,255,255,.25);display:flex;align-items:center;justify-content:center;font-weight:600}',
      '.cw-title{font-size:16px;font-weight:600}.cw-sub{font-size:12px;opacity:.85}',
      '.cw-visitor{flex:none;padding:8px 16px;font-size:12px;color:#888;background:#f7f9fb;border-bottom:1px solid #eef1f4}',
      '.cw-list{flex:1;min-height:0;overflow-y:auto;padding:12px 12px 4px;background:#f7f8fa}',
      '.cw-msg{display:flex;margin-bottom:10px}.cw-msg.me{justify-content:flex-end}',
      '.cw-bubble{max-width:75%;padding:8px 12px;border-radius:10px;background:#fff;word-break:break-word;white-space:pre-wrap}',
      '.cw-msg.me .cw-bubble{background:#4ba5e5;color:#fff}',
      '.cw-time{text-align:center;font-size:11px;color:#bbb;margin:4px 0 10px}',
      '.cw-bar{flex:none;display:flex;gap:8px;padding:8px 12px calc(8px + env(safe-area-inset-bottom));border-top:1px solid #eef1f4;background:#fff}',
      '.cw-input{flex:1;min-width:0;height:36px;padding:0 12px;border:1px solid #e3e7eb;border-radius:18px;font-size:14px;outline:none}',
      '.cw-send{flex:none;height:36px;padding:0 16px;border:none;border-radius:18px;background:#4ba5e5;color:#fff;font-size:14px}',
      '.cw-send:disabled{background:#c9e2f5}',
    ].join('')
    document.head.appendChild(s)
  }

  function text(v) {
    return v == null ? '' : String(v)
  }

  // The value of who doubles as a CSS class: 'me' pushes the bubble right, while 'staff' has no
  // rule and stays left. Scrolling comes after the append, so scrollHeight already includes the
  // new row.
  function add(list, who, words) {
    var row = el('div', 'cw-msg ' + who)
    row.appendChild(el('div', 'cw-bubble', words))
    list.appendChild(row)
    list.scrollTop = list.scrollHeight
  }

  // Reads the config once, while building; a missing or non-object part counts as empty, so the
  // panel opens even with a null config.
  function open(config) {
    var c = config && typeof config === 'object' ? config : {}
    var visitor = c.visitor && typeof c.visitor === 'object' ? c.visitor : {}
    var user = c.user && typeof c.user === 'object' ? c.user : {}
    style()
    panel = el('div', 'cw-panel')
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-label', '在线客服')
    panel.dataset.configId = text(c.configId)
    panel.dataset.user = text(user.username)
    // a real chat service checks the credential; the stand-in only tells whether one came, and of which kind
    panel.dataset.credential = !user.password ? 'none' : user.password === user.username ? 'account-name' : 'token'
    // Only two to four digits followed by px pass: '600px' gives min(600px, 100%), while '80%',
    // '5px' or a bare 600 fall back to 575px. The min() keeps the panel within a short screen.
    var height = /^\d{2,4}px$/.test(text(c.dialogHeight)) ? text(c.dialogHeight) : '575px'
    panel.style.height = 'min(' + height + ', 100%)'

    var head = el('div', 'cw-head')
    head.appendChild(el('div', 'cw-logo', '客'))
    var titles = el('div')
    titles.appendChild(el('div', 'cw-title', '在线客服'))
    titles.appendChild(el('div', 'cw-sub', '工作时间 9:00-21:00'))
    head.appendChild(titles)
    panel.appendChild(head)

    // Empty parts are dropped before joining, so a name without a phone leaves no dangling
    // separator.
    var who = [text(visitor.trueName), text(visitor.phone)].filter(Boolean).join(' · ')
    panel.appendChild(el('div', 'cw-visitor', '访客：' + (who || '未登录')))

    var list = el('div', 'cw-list')
    var now = new Date()
    var pad = function (n) { return (n < 10 ? '0' : '') + n }
    list.appendChild(el('div', 'cw-time', pad(now.getHours()) + ':' + pad(now.getMinutes())))
    panel.appendChild(list)
    add(list, 'staff', '您好' + (visitor.trueName ? '，' + text(visitor.trueName) : '') + '！欢迎咨询Orvane通告客服，请问有什么可以帮您？')

    var bar = el('form', 'cw-bar')
    var input = el('input', 'cw-input')
    input.type = 'text'
    input.placeholder = '请输入您要咨询的问题'
    input.maxLength = 500
    var send = el('button', 'cw-send', '发送')
    send.type = 'submit'
    send.disabled = true
    input.addEventListener('input', function () {
      send.disabled = !input.value.trim()
    })
    // Handles both the button and the Enter key; without preventDefault the browser would submit
    // the form and load a page over the chat.
    bar.addEventListener('submit', function (e) {
      e.preventDefault()
      var words = input.value.trim()
      if (!words) return
      add(list, 'me', words)
      input.value = ''
      // Clearing the value from script fires no input event, so the button has to be disabled here
      // by hand.
      send.disabled = true
      // Every message starts its own timer, so two sent within 600 ms are followed by two replies.
      setTimeout(function () {
        add(list, 'staff', '已收到您的留言，客服人员将尽快为您解答。')
      }, 600)
    })
    bar.appendChild(input)
    bar.appendChild(send)
    panel.appendChild(bar)
    document.body.appendChild(panel)
  }

  window.ChatWidget = {
    config: null,
    bind: function () {
      if (panel) {
        // An empty value drops only the inline display, letting the stylesheet's flex layout apply
        // again; the conversation is kept, and later config changes are not read.
        panel.style.display = ''
        return
      }
      open(window.ChatWidget.config)
    },
  }
})()
