import type { Db } from './db'
import { formatDateTime } from './db'
import { compareVersions, parseVersion } from '../src/update/version'

export { compareVersions, parseVersion }

/** A release as callers hand it in; everything but the version name has a default. */
export interface ReleaseInput {
  /** The runtime application id the release belongs to. */
  appid: string
  /** Version name, e.g. "1.2.0"; compared part by part as numbers. */
  id: string
  name?: string
  number?: string
  info?: string
  /** Package size in bytes; left out, it is read from the update file when that is one of ours. */
  packgeSize?: number | null
  /** "base", "alpha", "beta", "rc" or "release". */
  type?: string
  /** Full address, a path relative to the JSON interface root (like covers), or "#" for none. */
  androidLink?: string
  iosLink?: string
  /** Text of the update offer dialog. */
  note?: string
  /** Package offered by the update check; relative paths work as for the links. */
  updateFileUrl?: string
  created?: string
}

export interface ReleaseRow {
  appid: string
  id: string
  name: string
  number: string
  info: string
  packge_size: number | null
  type: string
  android_link: string
  ios_link: string
  note: string
  update_file_url: string
  created: string
}

/** Adds a release, or replaces the one with the same appid and version name. */
export function addRelease(db: Db, record: ReleaseInput, now: number = Date.now()): void {
  if (!parseVersion(record.id)) throw new Error(`release version "${record.id}" is not a dotted number`)
  db.prepare(
    `INSERT OR REPLACE INTO releases
       (appid, id, name, number, info, packge_size, type, android_link, ios_link, note, update_file_url, created)
     VALUES (@appid, @id, @name, @number, @info, @packge_size, @type, @android_link, @ios_link, @note,
             @update_file_url, @created)`,
  ).run({
    appid: record.appid,
    id: record.id,
    name: record.name ?? 'Vondrel个税',
    number: record.number ?? record.id,
    info: record.info ?? '',
    packge_size: record.packgeSize ?? null,
    type: record.type ?? 'release',
    android_link: record.androidLink ?? '#',
    ios_link: record.iosLink ?? '#',
    note: record.note ?? '',
    update_file_url: record.updateFileUrl ?? '',
    created: record.created ?? formatDateTime(now),
  })
}

function newestOf(rows: ReleaseRow[]): ReleaseRow | undefined {
  let best: { row: ReleaseRow; version: number[] } | undefined
  for (const row of rows) {
    const version = parseVersion(row.id)
    if (!version) continue
    if (!best || compareVersions(version, best.version) > 0) best = { row, version }
  }
  return best?.row
}

/** The newest release of any app, for the release query (which names no appid). */
export function latestRelease(db: Db): ReleaseRow | undefined {
  return newestOf(db.prepare('SELECT * FROM releases').all() as ReleaseRow[])
}

/** The newest release of `appid` when it is newer than `version` and has a package to offer. */
export function offeredUpdate(db: Db, appid: string, version: string): ReleaseRow | undefined {
  const current = parseVersion(version)
  if (!current) return undefined
  const rows = db.prepare('SELECT * FROM releases WHERE appid = ?').all(appid) as ReleaseRow[]
  const newest = newestOf(rows)
  if (!newest || !newest.update_file_url) return undefined
  return compareVersions(parseVersion(newest.id) ?? [], current) > 0 ? newest : undefined
}

/**
 * The OFFERED_RELEASE setting: either a bare version name ("1.2.0"), which offers the update package
 * `packages/vondrel-<version>.wgt`, or a JSON record with the fields of `ReleaseInput`.
 */
export function parseOfferedRelease(text: string, appid: string): ReleaseInput {
  const trimmed = text.trim()
  if (trimmed.startsWith('{')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(trimmed)
    } catch {
      throw new Error('OFFERED_RELEASE is neither a version name nor valid JSON')
    }
    if (!parsed || typeof parsed !== 'object' || typeof (parsed as { id?: unknown }).id !== 'string') {
      throw new Error('OFFERED_RELEASE as JSON needs at least a text field "id" (the version name)')
    }
    return { appid, ...(parsed as Omit<ReleaseInput, 'appid'>) }
  }
  if (!parseVersion(trimmed)) throw new Error(`OFFERED_RELEASE "${trimmed}" is not a dotted version name`)
  const packagePath = `packages/vondrel-${trimmed}.wgt`
  return {
    appid,
    id: trimmed,
    number: trimmed,
    info: `Vondrel个税 ${trimmed} 版本：优化栏目加载速度，修复已知问题。`,
    type: 'release',
    androidLink: packagePath,
    iosLink: packagePath,
    note: `发现新版本 ${trimmed}，优化栏目加载速度，修复已知问题。是否立即更新？`,
    updateFileUrl: packagePath,
  }
}
