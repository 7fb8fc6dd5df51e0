/**
 * Runs the Capacitor command line, which needs Node 22 or newer, while the build, the tests and the service
 * stay on the machine's Node. With an older machine Node the registry's `node@22` package supplies the
 * runtime through npx (fetched once into npx's cache), so a fresh clone needs nothing installed by hand.
 *
 * `npm run cap -- doctor android` passes its arguments on.
 */
import { spawnSync, type SpawnSyncOptions, type SpawnSyncReturns } from 'node:child_process'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
export const CAPACITOR_CLI = path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
export const CAPACITOR_NODE_MAJOR = 22

/** The command and arguments that run the Capacitor command line with `args` under a fitting Node. */
export function capacitorCommand(
  args: readonly string[],
  nodeVersion: string = process.versions.node,
  nodePath: string = process.execPath,
): { command: string; args: string[] } {
  const major = Number(nodeVersion.split('.')[0])
  if (major >= CAPACITOR_NODE_MAJOR) return { command: nodePath, args: [CAPACITOR_CLI, ...args] }
  return {
    command: 'npx',
    args: ['-y', '-p', `node@${CAPACITOR_NODE_MAJOR}`, 'node', CAPACITOR_CLI, ...args],
  }
}

/** Runs the Capacitor command line; options as for spawnSync (working directory, environment, output). */
export function runCapacitor(
  args: readonly string[],
  options: SpawnSyncOptions = {},
): SpawnSyncReturns<string | Buffer> {
  const { command, args: full } = capacitorCommand(args)
  return spawnSync(command, full, { cwd: ROOT, stdio: 'inherit', ...options })
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const result = runCapacitor(process.argv.slice(2))
  if (result.error) throw result.error
  process.exit(result.status ?? 1)
}
