/**
 * The web build's service worker (built as `sw.js` at the bundle root). Two jobs:
 *
 * 1. The app's files, offline too. Workbox keeps every file of its own build (the list the build puts in
 *    place of `self.__WB_MANIFEST`, each file with its revision) and answers same-origin GET requests of
 *    those files from there, opening the app (a navigation to index.html) included: the shell comes at
 *    once, online or not, and never waits for a round trip. The browser checks `sw.js` in the background
 *    at every start; a new deployment changes it, so its worker keeps the files whose revision changed,
 *    takes over, and the next start opens the new build. A file not kept yet comes from the network and
 *    is kept on the way. Everything else (the content service, any other origin, any request but GET)
 *    goes to the network untouched.
 * 2. Update packages. The page posts an update package it downloaded; the worker checks the publisher's
 *    signature itself and keeps the package's files (installed-bundle.ts), and from the next start on
 *    serves them ahead of the kept build.
 *
 * A new build of the app (a changed sw.js: any changed file changes its list) drops every installed
 * bundle, so a fresh deployment is never hidden behind an older update.
 */
import { PrecacheController } from 'workbox-precaching'
import type { WorkboxPlugin } from 'workbox-core'
import type { BundleChecks } from '../../../update/signed-bundle'
import { createInstalledBundles, INSTALL_BUNDLE } from '../installed-bundle'

declare let self: ServiceWorkerGlobalScope
/** The publisher's key, the application id, this build's release and the size cap, as the app has them. */
declare const __SW_CHECKS__: BundleChecks

const PRECACHE = 'vondrel-precache'
/** Caches of the worker before it kept its files with Workbox, one per build. */
const FORMER_PRECACHE_PREFIX = 'vondrel-precache:'

const scope = new URL(self.registration.scope)
const bundles = createInstalledBundles({ scope: scope.href, checks: __SW_CHECKS__, caches })

/**
 * A file that cannot be fetched while the worker installs does not stop it (updates need the worker):
 * it is left out and kept the first time it is fetched later.
 */
const keepInstalling: WorkboxPlugin = {
  async handlerDidError({ event, request }) {
    if (event.type !== 'install') return undefined
    console.info('[sw] not kept for offline use', request.url)
    return new Response(null, { status: 504 })
  },
}

const precache = new PrecacheController({ cacheName: PRECACHE, plugins: [keepInstalling] })
precache.addToCacheList(self.__WB_MANIFEST)

async function fromPrecache(cacheKey: string): Promise<Response | undefined> {
  try {
    return await (await caches.open(PRECACHE)).match(cacheKey)
  } catch {
    return undefined
  }
}

/** The network's answer to a request for a file of this build; a whole file is kept on the way. */
async function fetchAndKeep(event: FetchEvent, cacheKey: string): Promise<Response> {
  const response = await fetch(event.request)
  if (response.status === 200 && response.type === 'basic' && !event.request.headers.has('Range')) {
    const copy = response.clone()
    event.waitUntil(
      caches
        .open(PRECACHE)
        .then((cache) => cache.put(cacheKey, copy))
        .catch(() => undefined),
    )
  }
  return response
}

/** In this order: the installed bundle, the files kept of this build, the network. */
async function respond(event: FetchEvent, href: string, cacheKey: string | undefined): Promise<Response> {
  const request = event.request
  const installed = await bundles.match(href).catch(() => undefined)
  if (installed) return installed
  if (!cacheKey) return fetch(request)
  return (await fromPrecache(cacheKey)) ?? fetchAndKeep(event, cacheKey)
}

self.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([self.skipWaiting(), precache.install(event)]))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await bundles.dropAll()
      // Workbox drops the kept files this build no longer lists.
      await precache.activate(event)
      for (const name of await caches.keys()) {
        if (name.startsWith(FORMER_PRECACHE_PREFIX)) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('message', (event) => {
  const message = event.data as { type?: unknown } | null
  if (message?.type !== INSTALL_BUNDLE) return
  const reply = event.ports[0]
  event.waitUntil(
    bundles.install(message).then(
      () => reply?.postMessage({ ok: true }),
      (error: unknown) => reply?.postMessage({ ok: false, error: String(error) }),
    ),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  let path = url.pathname.slice(scope.pathname.length)
  if (request.mode === 'navigate' && path === '') path = 'index.html'
  const href = new URL(path, scope).href
  const cacheKey = precache.getCacheKeyForURL(href)
  // Without an installed bundle, a file not of this build is none of the worker's business.
  if (bundles.installed() === false && !cacheKey) return
  event.respondWith(respond(event, href, cacheKey))
})
