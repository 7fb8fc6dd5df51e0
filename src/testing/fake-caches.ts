/**
 * Cache Storage as a service worker sees it, in memory: enough of `caches` for the code that keeps an
 * installed bundle (open, delete, keys; put, match with `ignoreSearch`, delete, keys).
 */
export function createFakeCaches() {
  const stores = new Map<string, Map<string, Response>>()
  const keyOf = (request: RequestInfo | URL) =>
    typeof request === 'string' ? request : request instanceof URL ? request.href : request.url

  function cacheFor(entries: Map<string, Response>): Cache {
    const cache = {
      async put(request: RequestInfo | URL, response: Response) {
        entries.set(keyOf(request), response)
      },
      async match(request: RequestInfo | URL, options?: CacheQueryOptions) {
        let key = keyOf(request)
        if (options?.ignoreSearch) key = key.split('?')[0]
        return entries.get(key)?.clone()
      },
      async delete(request: RequestInfo | URL) {
        return entries.delete(keyOf(request))
      },
      async keys() {
        return [...entries.keys()].map((url) => new Request(url))
      },
    }
    return cache as unknown as Cache
  }

  const caches = {
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map())
      return cacheFor(stores.get(name)!)
    },
    async delete(name: string) {
      return stores.delete(name)
    },
    async keys() {
      return [...stores.keys()]
    },
    async has(name: string) {
      return stores.has(name)
    },
  }
  return { caches: caches as unknown as CacheStorage, stores }
}
