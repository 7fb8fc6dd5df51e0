// `npm run sign-package -- FILE --version-name 1.2.0 --version-code 120 [--app-id ID]`: writes FILE.sig,
// the publisher's signature of an update package as that release. FILE may also be a folder (a built app,
// such as dist/): it is packed into FILE.wgt first. The version defaults to APP_VERSION_NAME and
// APP_VERSION_CODE, the settings the build took; the app installs only a release newer than its own.
// The key comes from APP_UPDATE_SIGNING_KEY or .keys/update-signing.key; see "Update packages" in the README.
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { updatePublicKey, updateSigningKey } from '../config/signing-keys'
import { SIGNATURE_SUFFIX, signPackage, verifyPackage } from '../src/update/signature'
import { isPackageVersion } from '../src/update/version'
import { packDirectory } from '../server/packages'

function fail(message: string): never {
  console.error(`sign-package: ${message}`)
  process.exit(1)
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    'app-id': { type: 'string' },
    'version-name': { type: 'string' },
    'version-code': { type: 'string' },
  },
})
const USAGE =
  'usage: npm run sign-package -- FILE|FOLDER --version-name 1.2.0 --version-code 120 [--app-id ID]'
if (positionals.length !== 1) fail(USAGE)
const appId = values['app-id'] || process.env.APP_ID || '__UNI__V0NDREL'
const versionName = values['version-name'] || process.env.APP_VERSION_NAME
const versionCode = values['version-code'] || process.env.APP_VERSION_CODE
if (!versionName || !versionCode)
  fail(`the release the package is must be named (APP_VERSION_NAME and APP_VERSION_CODE, or):\n${USAGE}`)
const version = { name: versionName, code: Number(versionCode) }
if (!isPackageVersion(version))
  fail(
    `version ${versionName} (${versionCode}): the name must be dotted numbers, the code a positive whole number`,
  )

let target = positionals[0].replace(/[\\/]+$/, '')
let stat
try {
  stat = statSync(target)
} catch {
  fail(`${target} does not exist`)
}
let bytes: Uint8Array
if (stat.isDirectory()) {
  bytes = await packDirectory(target).catch((error: unknown) => fail((error as Error).message))
  target += '.wgt'
  writeFileSync(target, bytes)
  console.log(`packed ${positionals[0]} into ${target}`)
} else {
  bytes = new Uint8Array(readFileSync(target))
}

let secretKey: string
try {
  secretKey = updateSigningKey()
} catch (error) {
  fail((error as Error).message)
}
const signature = await signPackage(bytes, { appId, version }, secretKey)
writeFileSync(target + SIGNATURE_SUFFIX, signature + '\n')
console.log(
  `signed ${target} (${bytes.length} bytes) for ${appId} as ${version.name} (${version.code}): ` +
    `${target}${SIGNATURE_SUFFIX}`,
)

// A signature the build's own key rejects would only surface on the phone as "安装失败".
const verified = await verifyPackage(bytes, signature, { publicKey: updatePublicKey(), appId })
if (verified) console.log(`sha256 ${verified.sha256}; the build's public key accepts it`)
else console.warn('warning: the public key that builds compile in does not match this signing key')
