/*
 * Dark mode from the first frame: before the page paints, and before any of the app's code, the root
 * gets the class "dark-mode" and the colour scheme of the stored display mode (device storage
 * "displayMode": "light", "dark", or anything else to follow the system). The app's own
 * showColourScheme does the same once it runs, and keeps it up to date; the two must agree.
 * A classic script in ES5, like the page's other start script: it must work in any web view.
 */
;(function () {
  var mode = null
  try {
    mode = JSON.parse(localStorage.getItem('displayMode'))
  } catch (e) {}
  var dark = mode === 'dark' || (mode !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches)
  if (dark) document.documentElement.classList.add('dark-mode')
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light'
})()
