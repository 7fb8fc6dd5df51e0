/**
 * Release versions: a version name of dotted decimal numbers ("1.10.2") and a version code, the whole
 * number Android's versionCode and iOS's build number carry. Update packages are signed with both, and
 * only a package newer than the running app is installed.
 */
export interface PackageVersion {
  /** Dotted decimal numbers, compared part by part. */
  name: string
  /** A positive whole number. */
  code: number
}

/** The largest versionCode Android takes. */
const MAX_VERSION_CODE = 2_100_000_000

/** "1.10.2" → [1, 10, 2]; anything that is not dotted decimal numbers → undefined. */
export function parseVersion(text: string): number[] | undefined {
  if (!/^\d{1,9}(\.\d{1,9}){0,5}$/.test(text)) return undefined
  return text.split('.').map(Number)
}

/** Compares dotted version names numerically ("1.10" > "1.9"; "1.1" = "1.1.0"). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/** Whether a value is a version this app can be signed with: a dotted name and a code in Android's range. */
export function isPackageVersion(value: unknown): value is PackageVersion {
  if (!value || typeof value !== 'object') return false
  const { name, code } = value as Partial<PackageVersion>
  return (
    typeof name === 'string' &&
    parseVersion(name) !== undefined &&
    Number.isSafeInteger(code) &&
    (code as number) >= 1 &&
    (code as number) <= MAX_VERSION_CODE
  )
}

/**
 * Whether `candidate` may replace `running`: a higher version name, and a version code no lower (a lower
 * code is an older build on Android, whatever its name says). The same release again is not newer.
 */
export function isNewer(candidate: PackageVersion, running: PackageVersion): boolean {
  const name = parseVersion(candidate.name)
  const current = parseVersion(running.name)
  if (!name || !current) return false
  return compareVersions(name, current) > 0 && candidate.code >= running.code
}
