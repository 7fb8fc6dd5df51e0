/**
 * `npm run native:sync`: the one command after a change of the web code, a plugin or a build setting.
 * Builds the web layer, copies it and the plugins into android/ and ios/ (`cap sync`), then applies the
 * native edits that follow the build settings (native-settings.yaml through @trapezedev/configure). Needs
 * neither an Android SDK nor Xcode; on a Mac, `cap sync` also runs `pod install`.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { nativeSettings, type NativeSettings } from '../config/native-settings.ts'
import { capacitorCommand } from './capacitor.ts'

const ROOT = path.resolve(import.meta.dirname, '..')

/** The environment trapeze reads its variables from: every value resolved, so no prompt and no JSON guess. */
export function configureEnv(native: NativeSettings): Record<string, string> {
  return {
    APP_NATIVE_ID: native.nativeId,
    APP_VERSION_NAME: native.versionName,
    APP_VERSION_CODE: String(native.versionCode),
    APP_IOS_TEAM: native.iosTeam,
    APP_WECHAT_APP_ID: native.wechatAppId,
    APP_IOS_ASSOCIATED_DOMAINS: JSON.stringify(native.associatedDomains),
  }
}

export const CONFIGURE_ARGS = [
  'run',
  'native-settings.yaml',
  '-y',
  '--android-project',
  'android',
  '--ios-project',
  'ios/App',
]

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`[native] ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  // Fails here, before anything is written, when a setting cannot go into the native projects.
  const native = nativeSettings(process.env)
  run('npm', ['run', 'build'])
  // The Capacitor command line needs a newer Node than the machine's may be: see capacitor.ts.
  const cap = capacitorCommand(['sync'])
  run(cap.command, cap.args)
  run('npx', ['trapeze', ...CONFIGURE_ARGS], { ...process.env, ...configureEnv(native) })
}
