/*
 * Watches the app's start, so that a start that cannot finish ends on the packaged error document
 * instead of a splash that never goes. The start has finished once the app dismisses its page splash
 * (#splash goes, or gets "splash--done"); until then these count as a failed start:
 * - an uncaught error (an engine that cannot parse or run the app's code, an exception),
 * - a script of the page that cannot load,
 * - the app's own start reporting a failure (vondrelStart.fail()),
 * - in the native shell, where the app's files are on the phone, no end after 12 s.
 * A classic script in ES5, run before the app's module: it must work in any web view, however old.
 */
;(function () {
  var ERROR_DOCUMENT = 'hybrid/html/ts_error.html'
  var NATIVE_LIMIT_MS = 12000
  var ended = false

  function started() {
    var splash = document.getElementById('splash')
    return !splash || /(^|\s)splash--done(\s|$)/.test(splash.className)
  }

  function fail() {
    if (ended || started()) return
    ended = true
    location.replace(ERROR_DOCUMENT)
  }

  // The same test as the app's: the native shell injects its bridge before any script of the page.
  function inNativeShell() {
    var custom = window.CapacitorCustomPlatform
    if (custom) return custom.name !== 'web'
    var handlers = window.webkit && window.webkit.messageHandlers
    return Boolean(window.androidBridge || (handlers && handlers.bridge))
  }

  window.addEventListener(
    'error',
    function (event) {
      var target = event.target
      // Runtime and syntax errors arrive as ErrorEvents; a script that cannot load fires a plain error
      // event at its element (seen here, while capturing). Pictures that fail are no failed start.
      var thrown = window.ErrorEvent && event instanceof window.ErrorEvent
      if (thrown || (target && target.tagName === 'SCRIPT')) fail()
    },
    true
  )
  window.vondrelStart = { fail: fail }
  if (inNativeShell()) setTimeout(fail, NATIVE_LIMIT_MS)
})()
