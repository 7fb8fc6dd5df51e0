/** One request against an object store of an IndexedDB database that holds a single store. */
export async function idbRequest<T>(
  database: string,
  store: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(database, 1)
    // Runs only while the database does not exist yet, as the version stays 1: a store name first
    // used with an existing database would not be created.
    request.onupgradeneeded = () => request.result.createObjectStore(store)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('indexedDB unavailable'))
  })
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = run(db.transaction(store, mode).objectStore(store))
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('indexedDB failed'))
    })
  } finally {
    // Every call opens its own connection, closed here on failure too; a transaction already begun
    // still finishes.
    db.close()
  }
}
