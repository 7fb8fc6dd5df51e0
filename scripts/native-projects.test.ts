import { execFileSync, spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import plist from 'plist'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CapacitorConfig } from '@capacitor/cli'
import { nativeSettings } from '../config/native-settings.ts'
import { browserTargets } from '../config/browser-targets.ts'
import { ERROR_DOCUMENT_PATH } from '../config/error-document.ts'
import { capacitorCommand } from './capacitor.ts'
import { CONFIGURE_ARGS, configureEnv } from './native-sync.ts'

// Reads the committed android/ and ios/ projects, without an SDK, as a fresh clone has them. They must hold
// what `npm run native:sync` makes from the default build settings.

const ROOT = path.resolve(import.meta.dirname, '..')
const BRAND_GREEN = { r: 0x0b, g: 0xc9, b: 0x9d }
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8')
const readPlist = (file: string) => plist.parse(read(file)) as Record<string, unknown>
const expected = nativeSettings({})

/** Opening tags called `name` (comments left out), each as a map of its attributes. */
function elements(xml: string, name: string): Record<string, string>[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '')
  return [...text.matchAll(new RegExp(`<${name}(\\s[^>]*?)?/?>`, 'g'))].map((tag) =>
    Object.fromEntries([...(tag[1] ?? '').matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
  )
}

/** The items of a style in an Android values file. */
function styleItems(xml: string, style: string): Record<string, string> {
  const block = xml.match(
    new RegExp(`<style name="${style.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`),
  )
  if (!block) return {}
  return Object.fromEntries(
    [...block[1].matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((m) => [m[1], m[2]]),
  )
}

function properties(text: string): Record<string, string> {
  const lines = text.split('\n').filter((line) => line.trim() && !line.trimStart().startsWith('#'))
  return Object.fromEntries(lines.map((line) => line.split('=').map((part) => part.trim())))
}

/** Build settings of the App target, one map per build configuration (Debug, Release). */
function appTargetBuildSettings(pbxproj: string): Record<string, string>[] {
  const configs = [
    ...pbxproj.matchAll(/isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};/g),
  ]
  return configs
    .map((config) =>
      Object.fromEntries(
        [...config[1].matchAll(/^\s*([A-Z_]+) = ("(?:[^"\\]|\\.)*"|[^;]*);/gm)].map((m) => [
          m[1],
          m[2].replace(/^"|"$/g, ''),
        ]),
      ),
    )
    .filter((settings) => 'PRODUCT_BUNDLE_IDENTIFIER' in settings)
}

async function pixel(file: string, at: 'centre' | 'corner') {
  const image = sharp(path.join(ROOT, file))
  const { width = 0, height = 0 } = await image.metadata()
  const [left, top] = at === 'centre' ? [Math.floor(width / 2), Math.floor(height / 2)] : [1, 1]
  const { data } = await image
    .extract({ left, top, width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { r: data[0], g: data[1], b: data[2] }
}

/** Capacitor plugins among the dependencies: Gradle project and pod name as `cap sync` derives them. */
function pluginsInPackageJson(): { gradle: string; pod: string; npm: string }[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  return Object.keys(dependencies)
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .map((name) => ({ name, manifest: JSON.parse(read(`node_modules/${name}/package.json`)) }))
    .filter(({ manifest }) => manifest.capacitor)
    .map(({ name, manifest }) => ({
      npm: name,
      gradle: name.replace(/^@/, '').replace(/\//g, '-'),
      pod: String(manifest.capacitor.ios?.podName ?? podspecName(name)),
    }))
}

function podspecName(npmName: string): string {
  const dir = path.join(ROOT, 'node_modules', npmName)
  const spec = execFileSync('ls', [dir], { encoding: 'utf8' })
    .split('\n')
    .find((file) => file.endsWith('.podspec'))
  return spec ? spec.replace(/\.podspec$/, '') : ''
}

/** A file of the project templates that the installed Capacitor command line creates new projects from. */
const templates = mkdtempSync(path.join(tmpdir(), 'capacitor-templates-'))
for (const [platform, archive] of [
  ['android', 'android-template.tar.gz'],
  ['ios', 'ios-pods-template.tar.gz'],
]) {
  mkdirSync(path.join(templates, platform))
  execFileSync('tar', ['-xzf', path.join(ROOT, 'node_modules/@capacitor/cli/assets', archive)], {
    cwd: path.join(templates, platform),
  })
}
const template = (file: string) => readFileSync(path.join(templates, file), 'utf8')

let config: CapacitorConfig

beforeAll(async () => {
  // capacitor.config.ts reads the environment: evaluate it as a build with the default settings would.
  for (const name of ['APP_NATIVE_ID', 'APP_VERSION_NAME', 'APP_VERSION_CODE', 'APP_HOST', 'APP_CHAT_URL'])
    vi.stubEnv(name, '')
  vi.resetModules()
  config = (await import('../capacitor.config.ts')).default
})

afterAll(() => {
  vi.unstubAllEnvs()
  rmSync(templates, { recursive: true, force: true })
})

describe('the committed Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')

  it('starts locked to portrait, and turns full-screen video to landscape either way up', () => {
    const [activity] = elements(manifest, 'activity').filter((a) => a['android:name'] === '.MainActivity')
    expect(activity['android:screenOrientation']).toBe('portrait')
    const plugin = read('android/app/src/main/java/com/vondrel/geshui/PhoneShellPlugin.java')
    expect(plugin).toMatch(/@CapacitorPlugin\(name = "PhoneShell"\)/)
    expect(plugin).toContain('setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE)')
    expect(read('android/app/src/main/java/com/vondrel/geshui/MainActivity.java')).toMatch(
      /registerPlugin\(PhoneShellPlugin\.class\);\s*super\.onCreate/,
    )
  })

  it('comes as a store build that may not install packages and a direct-download build that may', () => {
    const install = 'android.permission.REQUEST_INSTALL_PACKAGES'
    const permissions = (file: string) =>
      elements(read(file), 'uses-permission').filter((p) => p['android:name'] === install)
    expect(permissions('android/app/src/main/AndroidManifest.xml')).toEqual([])
    expect(permissions('android/app/src/direct/AndroidManifest.xml')).toEqual([{ 'android:name': install }])
    // Removed from what the libraries' manifests would merge in as well.
    expect(permissions('android/app/src/store/AndroidManifest.xml')).toEqual([
      { 'android:name': install, 'tools:node': 'remove' },
    ])
    const gradle = read('android/app/build.gradle')
    const flavour = (name: string) =>
      gradle.match(new RegExp(`\\b${name} \\{([^}]*)\\}`))?.[1].match(/'INSTALLS_PACKAGES', '(\w+)'/)?.[1]
    expect([flavour('store'), flavour('direct')]).toEqual(['false', 'true'])
    expect(gradle).toMatch(/buildConfig = true/)
    expect(read('android/app/src/main/java/com/vondrel/geshui/PhoneShellPlugin.java')).toContain(
      'result.put("installsPackages", BuildConfig.INSTALLS_PACKAGES)',
    )
  })

  it('leaves the sign-in record, the update bundles and the downloads out of backups and transfers', () => {
    const [application] = elements(manifest, 'application')
    expect(application).toMatchObject({
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    })
    const left = [
      { domain: 'sharedpref', path: 'CapacitorStorage.xml' },
      { domain: 'sharedpref', path: 'CapawesomeLiveUpdate.xml' },
      { domain: 'sharedpref', path: 'CapWebViewSettings.xml' },
      { domain: 'root', path: 'app_webview/' },
      { domain: 'file', path: '.' },
      { domain: 'external', path: '.' },
    ]
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    for (const part of ['cloud-backup', 'device-transfer']) {
      const block = rules.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? ''
      expect(elements(block, 'exclude')).toEqual(expect.arrayContaining(left))
    }
    expect(elements(read('android/app/src/main/res/xml/backup_rules.xml'), 'exclude')).toEqual(
      expect.arrayContaining(left),
    )
  })

  it('lets its file provider hand out only camera photos and cache files, not the whole storage', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml').replace(/<!--[\s\S]*?-->/g, '')
    expect([...paths.matchAll(/<([\w-]+-path)\b/g)].map((m) => m[1]).sort()).toEqual([
      'cache-path',
      'external-files-path',
    ])
  })

  it('builds for API 36 from Android 7 with the Gradle plugin and wrapper of Capacitor 8', () => {
    const sdk = properties(read('android/variables.gradle').replace(/^ext \{|\}\s*$/g, ''))
    expect(sdk).toMatchObject({ minSdkVersion: '24', compileSdkVersion: '36', targetSdkVersion: '36' })
    // The library versions and build tools are the template's, so the plugins build against what they expect.
    expect(read('android/variables.gradle')).toBe(template('android/variables.gradle'))
    const agp = (text: string) => text.match(/com\.android\.tools\.build:gradle:([\d.]+)/)?.[1]
    expect(agp(read('android/build.gradle'))).toBe(agp(template('android/build.gradle')))
    const wrapper = 'android/gradle/wrapper/gradle-wrapper.properties'
    expect(properties(read(wrapper)).distributionUrl).toBe(properties(template(wrapper)).distributionUrl)
    // Capacitor's activity handles these changes itself instead of being recreated (and reloading the page).
    const [activity] = elements(manifest, 'activity').filter((a) => a['android:name'] === '.MainActivity')
    expect(activity['android:configChanges'].split('|').sort()).toEqual(
      elements(template('android/app/src/main/AndroidManifest.xml'), 'activity')[0]
        ['android:configChanges'].split('|')
        .sort(),
    )
  })

  it('refuses plain HTTP in a release build and allows it only in a debug build', () => {
    const [application] = elements(manifest, 'application')
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config')
    expect(application['android:usesCleartextTraffic']).toBe('false')
    const release = read('android/app/src/main/res/xml/network_security_config.xml')
    expect(elements(release, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }])
    expect(elements(release, 'domain-config')).toEqual([])
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml')
    expect(elements(debug, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'true' }])
    const [debugApplication] = elements(read('android/app/src/debug/AndroidManifest.xml'), 'application')
    expect(debugApplication['android:usesCleartextTraffic']).toBe('true')
  })

  it('draws the Android 12+ launch screen from its theme: the logo on the brand green, then the app theme', async () => {
    const launch = styleItems(
      read('android/app/src/main/res/values/styles.xml'),
      'AppTheme.NoActionBarLaunch',
    )
    expect(launch).toMatchObject({
      windowSplashScreenBackground: '@color/splash_background',
      windowSplashScreenAnimatedIcon: '@drawable/splash_icon',
      postSplashScreenTheme: '@style/AppTheme.NoActionBar',
    })
    expect(read('android/app/src/main/res/values/splash.xml')).toMatch(
      /<color name="splash_background">#0BC99D<\/color>/i,
    )
    expect(elements(read('android/app/src/main/res/drawable/splash_icon.xml'), 'inset')[0]).toMatchObject({
      'android:drawable': '@mipmap/ic_launcher_foreground',
    })
    expect(await pixel('android/app/src/main/res/drawable-port-xxxhdpi/splash.png', 'corner')).toEqual(
      BRAND_GREEN,
    )
  })

  it('has legacy launcher icons (before Android 8) drawn on the brand green, square and round', async () => {
    for (const density of Object.keys(DENSITIES))
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const file = `android/app/src/main/res/mipmap-${density}/${name}.png`
        const { width = 0 } = await sharp(path.join(ROOT, file)).metadata()
        const { data } = await sharp(path.join(ROOT, file))
          .extract({ left: Math.floor(width / 2), top: Math.ceil(width / 16), width: 1, height: 1 })
          .raw()
          .toBuffer({ resolveWithObject: true })
        expect({ file, r: data[0], g: data[1], b: data[2], a: data[3] }).toEqual({
          file,
          ...BRAND_GREEN,
          a: 255,
        })
      }
  })

  it('has an adaptive launcher icon, the logo on the brand green, at every density', async () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`)
      expect(icon).toContain('@mipmap/ic_launcher_foreground')
      expect(icon).toContain('@mipmap/ic_launcher_background')
    }
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const dir = `android/app/src/main/res/mipmap-${density}`
      expect((await sharp(path.join(ROOT, dir, 'ic_launcher.png')).metadata()).width).toBe(48 * scale)
      expect((await sharp(path.join(ROOT, dir, 'ic_launcher_foreground.png')).metadata()).width).toBe(
        108 * scale,
      )
      expect(await pixel(`${dir}/ic_launcher_background.png`, 'centre')).toEqual(BRAND_GREEN)
    }
  })

  it('lets WeChat be seen and answer a sign-in, at the activity name WeChat starts for any application id', () => {
    const text = manifest.replace(/<!--[\s\S]*?-->/g, '')
    const queries = text.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? ''
    expect(elements(queries, 'package')).toEqual([{ 'android:name': 'com.tencent.mm' }])
    const target = 'ee.forgr.plugin.capacitor_wechat.WechatResponseActivity'
    const [activity] = elements(manifest, 'activity').filter((a) => a['android:name'] === target)
    expect(activity).toMatchObject({ 'android:exported': 'false', 'android:launchMode': 'singleTask' })
    expect(elements(manifest, 'activity-alias')).toEqual([
      {
        'android:name': '${applicationId}.wxapi.WXEntryActivity',
        'android:exported': 'true',
        'android:targetActivity': target,
      },
    ])
    // The activity is the plugin's own class: a plugin that renamed it would leave WeChat's answer unread.
    const source = `node_modules/@capgo/capacitor-wechat/android/src/main/java/${target.replace(/\./g, '/')}.java`
    expect(read(source)).toMatch(/public class WechatResponseActivity extends Activity/)
  })

  it('takes its application id and version from the settings file that native:sync writes', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain("file('build-settings.properties')")
    expect(gradle).not.toMatch(/^\s*(applicationId|versionName)\s+["']/m)
    expect(gradle).not.toMatch(/^\s*versionCode\s+\d/m)
    expect(properties(read('android/app/build-settings.properties'))).toEqual({
      applicationId: expected.nativeId,
      versionCode: String(expected.versionCode),
      versionName: expected.versionName,
    })
  })

  it('signs a release only with a keystore kept outside the repository', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain("rootProject.file('keystore.properties')")
    expect(gradle).toMatch(/release \{[\s\S]*signingConfig signingConfigs\.release/)
    expect(read('android/.gitignore').split('\n')).toEqual(
      expect.arrayContaining(['keystore.properties', '*.jks']),
    )
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], {
      cwd: ROOT,
      encoding: 'utf8',
    }).split('\n')
    expect(
      tracked.filter((file) => /(\.jks|\.keystore|\.p12|\.mobileprovision|keystore\.properties)$/.test(file)),
    ).toEqual([])
  })
})

describe('the committed iOS project', () => {
  const info = readPlist('ios/App/App/Info.plist')

  it("is a Chinese app for 64-bit phones that uses no encryption beyond the system's", () => {
    // The system's own texts in the app (permission prompts, the web view's menus) follow its languages.
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans')
    expect(info.CFBundleLocalizations).toEqual(['zh-Hans'])
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(pbxproj).toMatch(
      /developmentRegion = "zh-Hans";\s*hasScannedForEncodings = 0;\s*knownRegions = \(\s*"zh-Hans",\s*Base,\s*\);/,
    )
    expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64'])
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false)
  })

  it('says why it adds to the photo library, and stays full screen in portrait', () => {
    expect(info.NSPhotoLibraryAddUsageDescription).toMatch(/[\u4e00-\u9fff]/)
    expect(info.UIRequiresFullScreen).toBe(true)
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait'])
  })

  it('runs from iOS 15 with the scene life cycle: a scene manifest, a compiled scene delegate', () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])
    expect(targets.length).toBeGreaterThan(0)
    expect(new Set(targets)).toEqual(new Set(['15.0']))
    expect(read('ios/App/Podfile')).toMatch(/^platform :ios, '15\.0'$/m)

    const scenes = (info.UIApplicationSceneManifest ?? {}) as Record<string, unknown>
    expect(scenes.UIApplicationSupportsMultipleScenes).toBe(false)
    expect(scenes.UISceneConfigurations).toEqual({
      UIWindowSceneSessionRoleApplication: [
        expect.objectContaining({
          UISceneConfigurationName: 'Default Configuration',
          UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate',
        }),
      ],
    })
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/config\.delegateClass = SceneDelegate\.self/)
    const delegate = read('ios/App/App/SceneDelegate.swift')
    expect(delegate).toMatch(/class SceneDelegate: UIResponder, UIWindowSceneDelegate/)
    expect(delegate).toContain('SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)')
    const sources = pbxproj.match(/isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)
    expect(sources?.[1]).toContain('SceneDelegate.swift in Sources')
  })

  it('bundles a privacy manifest with the reasons the plugins need', () => {
    const privacy = readPlist('ios/App/App/PrivacyInfo.xcprivacy')
    const reasons = Object.fromEntries(
      (
        privacy.NSPrivacyAccessedAPITypes as {
          NSPrivacyAccessedAPIType: string
          NSPrivacyAccessedAPITypeReasons: string[]
        }[]
      ).map((entry) => [entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons]),
    )
    expect(reasons).toMatchObject({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    })
    // What the sign-in keeps: the phone number and the user's id, linked to the user, for the app's
    // functions, never for tracking.
    expect(privacy.NSPrivacyTracking).toBe(false)
    expect(privacy.NSPrivacyCollectedDataTypes).toEqual(
      ['NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypeUserID'].map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    )
    // A file Xcode does not copy into the app is no privacy manifest at all.
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    const resources = pbxproj.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)
    expect(resources?.[1]).toContain('PrivacyInfo.xcprivacy in Resources')
  })

  it('declares the required-reason APIs of every plugin that brings no privacy manifest of its own', () => {
    const privacy = readPlist('ios/App/App/PrivacyInfo.xcprivacy')
    const declared = (privacy.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string }[]).map(
      (entry) => entry.NSPrivacyAccessedAPIType,
    )
    const calls: [RegExp, string][] = [
      [/\bUserDefaults\b|NSUserDefaults/, 'NSPrivacyAccessedAPICategoryUserDefaults'],
      [
        /creationDate|modificationDate|attributesOfItem|\bstat\(|getattrlist/,
        'NSPrivacyAccessedAPICategoryFileTimestamp',
      ],
      [/systemUptime|mach_absolute_time/, 'NSPrivacyAccessedAPICategorySystemBootTime'],
      [
        /volumeAvailableCapacity|systemFreeSize|NSFileSystemFreeSize|statfs/,
        'NSPrivacyAccessedAPICategoryDiskSpace',
      ],
      [/activeInputModes/, 'NSPrivacyAccessedAPICategoryActiveKeyboards'],
    ]
    const sourcesOf = (dir: string): string[] =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && /\.(swift|m|mm|h)$/.test(entry.name))
        .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    const missing: string[] = []
    for (const plugin of pluginsInPackageJson()) {
      const ios = path.join(ROOT, 'node_modules', plugin.npm, 'ios')
      if (!existsSync(ios)) continue
      const files = readdirSync(ios, { recursive: true }) as string[]
      if (files.some((file) => file.endsWith('PrivacyInfo.xcprivacy'))) continue
      const source = sourcesOf(ios).join('\n')
      for (const [call, category] of calls)
        if (call.test(source) && !declared.includes(category)) missing.push(`${plugin.npm}: ${category}`)
    }
    expect(missing).toEqual([])
  })

  it('may ask for WeChat and is answered by it: query schemes, the app id as URL scheme, the universal link', () => {
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']))
    expect(info.CFBundleURLTypes).toEqual([
      { CFBundleTypeRole: 'Editor', CFBundleURLName: 'weixin', CFBundleURLSchemes: [expected.wechatAppId] },
    ])
    const targets = appTargetBuildSettings(read('ios/App/App.xcodeproj/project.pbxproj'))
    const files = new Set(targets.map((settings) => settings.CODE_SIGN_ENTITLEMENTS))
    expect([...files]).toEqual(['App/App.entitlements'])
    const entitlements = readPlist('ios/App/App/App.entitlements')
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(expected.associatedDomains)
    // Capacitor hands a universal link on without its activity; the plugin listens for the activity under
    // a name of its own, which the scene delegate posts.
    const plugin = read(
      'node_modules/@capgo/capacitor-wechat/ios/Sources/CapacitorWechatPlugin/CapacitorWechatPlugin.swift',
    )
    const name = plugin.match(/Notification\.Name\("(\w+)"\)/)?.[1]
    expect(plugin).toContain('object["userActivity"] as? NSUserActivity')
    expect(read('ios/App/App/SceneDelegate.swift')).toMatch(
      new RegExp(`Notification\\.Name\\("${name}"\\),\\s*object: \\["userActivity": userActivity\\]`),
    )
  })

  it('carries the store identity, version and build number in every build configuration', () => {
    const targets = appTargetBuildSettings(read('ios/App/App.xcodeproj/project.pbxproj'))
    expect(targets).toHaveLength(2)
    for (const settings of targets)
      expect(settings).toMatchObject({
        PRODUCT_BUNDLE_IDENTIFIER: expected.nativeId,
        MARKETING_VERSION: expected.versionName,
        CURRENT_PROJECT_VERSION: String(expected.versionCode),
      })
    expect(info).toMatchObject({
      CFBundleShortVersionString: '$(MARKETING_VERSION)',
      CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
    })
  })

  it('has the app icon and the splash screens in its asset catalogue', async () => {
    const catalogue = 'ios/App/App/Assets.xcassets'
    const icons = JSON.parse(read(`${catalogue}/AppIcon.appiconset/Contents.json`)).images as {
      filename: string
    }[]
    expect(icons.length).toBeGreaterThan(0)
    for (const { filename } of icons) {
      const { width, height } = await sharp(
        path.join(ROOT, catalogue, 'AppIcon.appiconset', filename),
      ).metadata()
      expect([width, height]).toEqual([1024, 1024])
      expect(await pixel(`${catalogue}/AppIcon.appiconset/${filename}`, 'corner')).toEqual(BRAND_GREEN)
    }
    const splashes = JSON.parse(read(`${catalogue}/Splash.imageset/Contents.json`)).images as {
      filename: string
    }[]
    expect(splashes.length).toBeGreaterThan(0)
    for (const { filename } of splashes)
      expect(existsSync(path.join(ROOT, catalogue, 'Splash.imageset', filename))).toBe(true)
  })
})

describe('capacitor.config.ts and the native projects', () => {
  it('agree on the app id and the display name', () => {
    expect(config.appId).toBe(expected.nativeId)
    expect(config.appName).toBe('Vondrel个税')
    const strings = read('android/app/src/main/res/values/strings.xml')
    for (const [name, value] of [
      ['app_name', config.appName],
      ['title_activity_main', config.appName],
      ['package_name', config.appId],
    ])
      expect(strings).toContain(`<string name="${name}">${value}</string>`)
    expect(readPlist('ios/App/App/Info.plist').CFBundleDisplayName).toBe(config.appName)
  })

  it('hide the native splash after 8 s even when the app never does', () => {
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: true, launchShowDuration: 8000 })
  })

  it('send an Android web view older than the bundle needs to the error document', () => {
    expect(config.android?.minWebViewVersion).toBe(browserTargets().oldestChrome)
    expect(config.server?.errorPath).toBe(ERROR_DOCUMENT_PATH)
  })

  it('let exactly the service and chat hosts of the build settings navigate inside the web view', () => {
    expect(config.server?.allowNavigation).toEqual(expected.allowNavigation)
    expect(expected.allowNavigation).toEqual(['localhost'])
  })

  it('register exactly the Capacitor plugins that package.json depends on', () => {
    const plugins = pluginsInPackageJson()
    expect(plugins.length).toBeGreaterThan(5)
    expect(plugins).toContainEqual({
      npm: '@capgo/capacitor-wechat',
      gradle: 'capgo-capacitor-wechat',
      pod: 'CapgoCapacitorWechat',
    })
    const included = [...read('android/capacitor.settings.gradle').matchAll(/^include ':([^']+)'/gm)].map(
      (m) => m[1],
    )
    expect(included.sort()).toEqual(['capacitor-android', ...plugins.map((p) => p.gradle)].sort())
    const implemented = [
      ...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g),
    ]
    expect(implemented.map((m) => m[1]).sort()).toEqual(plugins.map((p) => p.gradle).sort())
    const pods = [...read('ios/App/Podfile').matchAll(/^\s*pod '([^']+)'/gm)].map((m) => m[1])
    expect(pods.sort()).toEqual(['Capacitor', 'CapacitorCordova', ...plugins.map((p) => p.pod)].sort())
  })

  it('are exactly what cap sync and the configure step make of them: a fresh sync changes no committed file', () => {
    const work = mkdtempSync(path.join(tmpdir(), 'native-sync-'))
    try {
      // The native projects are copied, so the sync can change them; everything capacitor.config.ts may
      // import is linked.
      for (const item of readdirSync(ROOT)) {
        if (['.git', 'dist', 'node_modules'].includes(item)) continue
        if (['android', 'ios', '.gitignore'].includes(item))
          cpSync(path.join(ROOT, item), path.join(work, item), { recursive: true })
        else symlinkSync(path.join(ROOT, item), path.join(work, item))
      }
      mkdirSync(path.join(work, 'dist'))
      writeFileSync(path.join(work, 'dist', 'index.html'), '<!doctype html><title>app</title>')
      symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'))
      const git = (...args: string[]) =>
        execFileSync('git', ['-c', 'user.name=check', '-c', 'user.email=check@localhost', ...args], {
          cwd: work,
          encoding: 'utf8',
        })
      git('-c', 'init.defaultBranch=main', 'init', '-q')
      git('add', '-A')
      git('commit', '-qm', 'as committed')

      const env: NodeJS.ProcessEnv = { ...process.env, APP_UPDATE_PUBLIC_KEY: '00'.repeat(32) }
      for (const name of Object.keys(env))
        if (name.startsWith('APP_') && name !== 'APP_UPDATE_PUBLIC_KEY') delete env[name]
      const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name)
      const run = (command: string, args: string[], extra: Record<string, string> = {}) => {
        const result = spawnSync(command, args, { cwd: work, env: { ...env, ...extra }, encoding: 'utf8' })
        if (result.status !== 0)
          throw new Error(
            `${path.basename(command)} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`,
          )
      }
      const cap = capacitorCommand(['sync'])
      run(cap.command, cap.args)
      run(bin('trapeze'), CONFIGURE_ARGS, configureEnv(expected))

      // The copy reaches the real node_modules through a link; the committed projects name it relatively.
      for (const [dir, relative] of [
        ['android', '../node_modules/'],
        ['ios/App', '../../node_modules/'],
      ]) {
        const linked = path.relative(path.join(work, dir), path.join(ROOT, 'node_modules')) + '/'
        for (const file of git('diff', '--name-only')
          .split('\n')
          .filter((f) => f.startsWith(dir + '/'))) {
          const full = path.join(work, file)
          writeFileSync(full, readFileSync(full, 'utf8').split(linked).join(relative))
        }
      }
      expect(git('status', '--porcelain')).toBe('')

      // Generated beside the committed files (and ignored): the plugin registry the Android shell loads.
      const registry = JSON.parse(
        readFileSync(path.join(work, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
      ) as {
        pkg: string
      }[]
      expect(registry.map((entry) => entry.pkg).sort()).toEqual(
        pluginsInPackageJson()
          .map((p) => p.npm)
          .sort(),
      )
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  }, 60_000)
})
