// What the stores check in the phone projects, read from the committed files: Android 16 (SDK 36)
// on the Gradle versions Capacitor 8 names, iOS 15+ from Swift packages, a privacy manifest that
// covers every "required reason" API the app and its plugins call, our own pictures, links that
// open the app, and no app data leaving the phone by backup.
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { findPage } from '@/shell/registry'

const root = join(__dirname, '../../..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
/**
 * Only the packages that ship with the app count here; the plugin lists further down are drawn
 * from these names.
 */
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }

/** the files of a ustar archive, by path */
function untar(archive: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  // Header fields have a fixed width and are filled up with zero bytes, so the text is cut at the
  // first one.
  const text = (b: Buffer, from: number, to: number) => b.toString('utf8', from, to).replace(/\0[\s\S]*$/, '')
  // The position is at the start of a 512-byte header on every round. A rest shorter than a header
  // ends the loop.
  for (let at = 0; at + 512 <= archive.length;) {
    const head = archive.subarray(at, at + 512)
    // A block of zero bytes marks the end of the archive; what follows is padding.
    if (head.every((b) => b === 0)) break
    // The size is octal text: 00000001750 means 1000 bytes. An empty field counts as 0.
    const size = parseInt(text(head, 124, 136).trim() || '0', 8)
    // A path too long for the 100-byte name field has its leading folders in this second field,
    // without the slash between the two.
    const prefix = text(head, 345, 500)
    const name = (prefix ? prefix + '/' : '') + text(head, 0, 100)
    // Type '0' or a zero byte is a regular file. Folders and links are not stored, but the step
    // below still moves past them.
    if (head[156] === 0x30 || head[156] === 0) files.set(name, archive.subarray(at + 512, at + 512 + size))
    // Contents are padded to whole blocks: 1000 bytes take two, so the position moves by 512 +
    // 1024 = 1536.
    at += 512 + Math.ceil(size / 512) * 512
  }
  return files
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')
/**
 * Bitmaps only. Drawings kept as XML are left to the last test of this group.
 */
const PICTURE = /\.(png|jpe?g|webp|gif)$/i

describe('the pictures are our own', () => {
  // The map of each archive is spread into path and content pairs, giving one flat list over the
  // three templates.
  const templates = ['android-template', 'ios-spm-template', 'ios-pods-template'].flatMap((t) => [
    ...untar(gunzipSync(readFileSync(join(root, `node_modules/@capacitor/cli/assets/${t}.tar.gz`)))),
  ])
  // Keyed by content, so a picture is recognised under whatever name it was committed. Pictures
  // with the same bytes share one entry, which keeps the last path.
  const templatePictures = new Map(templates.filter(([name]) => PICTURE.test(name)).map(([name, data]) => [sha(data), name]))
  // Git lists tracked files only, so a picture that merely lies in the folder does not count as
  // committed. The empty last line falls out at the filter.
  const committed = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((f) => PICTURE.test(f))

  it('reads the template pictures the command-line tool would write', () => {
    // both platforms' icons and launch pictures, so the comparison below has something to compare
    expect([...templatePictures.values()].filter((n) => n.includes('mipmap-')).length).toBeGreaterThan(10)
    expect([...templatePictures.values()].filter((n) => n.includes('AppIcon')).length).toBeGreaterThan(0)
  })

  it('commits every icon and launch picture, none of them byte-identical to a template picture', () => {
    // Paths in the iOS templates start with a capital App/, which tells them from the Android
    // ones: App/x.png becomes ios/App/x.png, and app/x.png becomes android/app/x.png.
    const expected = [...templatePictures.values()].map((n) => (n.startsWith('App/') ? `ios/${n}` : `android/${n}`))
    // The project may hold more pictures than the templates do, but none of the expected paths may
    // be absent.
    expect(committed.sort()).toEqual(expect.arrayContaining([...new Set(expected)].sort()))
    const copies = committed.filter((f) => templatePictures.has(sha(readFileSync(join(root, f)))))
    expect(copies).toEqual([])
  })

  it('has no template drawing left that an icon could point at', () => {
    const res = 'android/app/src/main/res'
    for (const icon of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = read(`${res}/mipmap-anydpi-v26/${icon}`)
      for (const [, ref] of xml.matchAll(/android:drawable="@(\w+\/\w+)"/g)) {
        const [type, name] = ref.split('/')
        // Folders carry qualifiers, as in drawable-v24, so the start of the folder name is
        // compared with the type. The dot after the name keeps ic_launcher from being satisfied by
        // ic_launcher_round.png.
        const found = readdirSync(join(root, res)).some(
          (d) => d.startsWith(type) && readdirSync(join(root, res, d)).some((f) => f.startsWith(name + '.')),
        )
        expect(found, ref).toBe(true)
      }
    }
    expect(existsSync(join(root, `${res}/drawable-v24/ic_launcher_foreground.xml`))).toBe(false)
  })
})

describe('Android project for Android 16', () => {
  const variables = read('android/variables.gradle')
  // Reads one setting, quoted or not, from a line of its own. The result is text, hence '36'
  // below, and a setting that is absent gives undefined and fails the comparison.
  const value = (name: string) => new RegExp(`^\\s*${name}\\s*=\\s*'?([\\w.]+)'?`, 'm').exec(variables)?.[1]
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const gradle = read('android/app/build.gradle')

  it('targets and compiles against SDK 36, from Android 7 (SDK 24) on', () => {
    expect([value('compileSdkVersion'), value('targetSdkVersion'), value('minSdkVersion')]).toEqual(['36', '36', '24'])
  })

  it('builds with the Android Gradle plugin 8.13 and Gradle 8.14.3', () => {
    // The patch number of the plugin is left open, while the Gradle distribution is held to one
    // exact version.
    expect(read('android/build.gradle')).toMatch(/classpath 'com\.android\.tools\.build:gradle:8\.13\.\d+'/)
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toContain('gradle-8.14.3-all.zip')
  })

  it('hands the back gesture to the app (predictive back) and takes density changes itself', () => {
    expect(manifest).toContain('android:enableOnBackInvokedCallback="true"')
    // Without density in this list Android recreates the activity when the display size changes,
    // and the page's state in the web view would go with it. The pattern expects it as the last
    // entry.
    expect(manifest).toMatch(/android:configChanges="[^"]*\|density"/)
  })

  it('keeps the app’s data out of backups and transfers to a new phone', () => {
    // Both settings are needed: for apps that target Android 12 or later, allowBackup alone no
    // longer stops a transfer from one phone to another, which the extraction rules govern.
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A section that is absent becomes an empty text, so the comparison fails and names the part
      // instead of throwing.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? ''
      // Both lists are in alphabetical order, so the order of the entries in the file does not
      // matter, but each of the five domains has to be there in both sections.
      expect([...section.matchAll(/<exclude domain="(\w+)"/g)].map((m) => m[1]).sort(), part).toEqual([
        'database',
        'external',
        'file',
        'root',
        'sharedpref',
      ])
      expect(section).not.toContain('<include')
    }
  })

  it('lets the file provider hand out only the camera’s pictures', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml')
    // The full list is compared, since each further path element would open another folder to
    // sharing through the provider.
    expect([...paths.matchAll(/<([\w-]+-path)\s[^>]*path="([^"]*)"/g)].map((m) => [m[1], m[2]])).toEqual([
      ['external-files-path', 'Pictures/'],
    ])
  })

  it('minifies and shrinks release builds, and reads the signing key from outside the repository', () => {
    // The search starts at buildTypes so that a release block further up, such as one for signing,
    // is not taken instead. The block is read up to its first closing brace, so the two settings
    // have to stand before any nested block.
    const release = /release\s*\{([^}]*)\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))?.[1] ?? ''
    expect(release).toMatch(/minifyEnabled = true/)
    expect(release).toMatch(/shrinkResources = true/)
    // the launch screen plugin finds its picture by name, which the shrinker cannot see
    expect(read('android/app/src/main/res/raw/keep.xml')).toMatch(/tools:keep="[^"]*@drawable\/splash/)
    expect(gradle).toMatch(/System\.getenv\('ORVANE_SIGNING'\)/)
    // Fails on a store or key password written into the build file as a quoted text.
    expect(gradle).not.toMatch(/(store|key)Password\s*=\s*['"]/)
  })

  it('keeps no string that nothing in the app uses', () => {
    const strings = [...read('android/app/src/main/res/values/strings.xml').matchAll(/<string name="(\w+)"/g)].map((m) => m[1])
    // The tracked XML and Java files are joined into one text to search. The strings file itself
    // is left out, so that a mention there does not count as a use.
    const src = execFileSync('git', ['ls-files', 'android/app/src'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((f) => /\.(xml|java)$/.test(f) && !f.endsWith('values/strings.xml'))
      .map(read)
      .join('\n')
    // Capacitor's own library reads these two by name
    const byCapacitor = ['package_name', 'custom_url_scheme']
    const unused = strings.filter((s) => !byCapacitor.includes(s) && !src.includes(`@string/${s}`) && !src.includes(`R.string.${s}`))
    expect(unused).toEqual([])
  })
})

describe('links into the app', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  // Attributes and body are kept apart because autoVerify stands on the opening tag, while scheme,
  // host and path stand inside.
  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({ attrs: m[1], body: m[2] }))
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
  // The host that Gradle falls back on when the environment names none. It is read from the build
  // file so that the iOS setting can be compared with it below.
  const host = /appLinkHost: System\.getenv\('ORVANE_LINK_HOST'\) \?: '([^']+)'/.exec(read('android/app/build.gradle'))?.[1]

  it('opens a notice’s https link on Android once the site vouches for the app (App Links)', () => {
    const https = filters.filter((f) => f.body.includes('android:scheme="https"'))
    expect(https).toHaveLength(1)
    expect(https[0].attrs).toContain('android:autoVerify="true"')
    expect(https[0].body).toContain('android.intent.category.BROWSABLE')
    // Plain quotes, so this is the literal placeholder, which Gradle fills in from the build file
    // when it builds the manifest.
    expect(https[0].body).toContain('android:host="${appLinkHost}"')
    const path = /android:pathPrefix="\/([^"]+)"/.exec(https[0].body)?.[1]
    // The path in the manifest, without its leading slash, must be a route the page registry
    // knows, so renaming that page without changing the manifest fails here.
    expect(findPage(path ?? '')?.route, 'a page of the app').toBe(path)
  })

  it('opens the app’s own scheme on both phones, and the same site on iOS (Universal Links)', () => {
    const strings = read('android/app/src/main/res/values/strings.xml')
    // Taken from the Android strings and then looked for in the iOS plist, which keeps one scheme
    // for both phones.
    const scheme = /<string name="custom_url_scheme">([^<]+)<\/string>/.exec(strings)?.[1]
    expect(filters.some((f) => f.body.includes('android:scheme="@string/custom_url_scheme"') && f.body.includes('BROWSABLE'))).toBe(true)
    expect(read('ios/App/App/Info.plist')).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`))
    // Xcode replaces the variable with the build setting of that name, so the host itself is held
    // in the project file checked next.
    expect(read('ios/App/App/App.entitlements')).toContain('<string>applinks:$(ORVANE_LINK_HOST)</string>')
    expect(pbx.match(/ORVANE_LINK_HOST = [^;]+;/g)).toEqual([`ORVANE_LINK_HOST = ${host};`, `ORVANE_LINK_HOST = ${host};`])
    // The entitlements file has an effect only where a build configuration points to it, so both
    // have to.
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
  })
})

describe('iOS project for Xcode 26', () => {
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
  const info = read('ios/App/App/Info.plist')

  it('runs from iOS 15, on 64-bit phones only', () => {
    // All four places must agree, because a value set on a target overrides the one set on the
    // project.
    expect(pbx.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g)).toEqual(Array(4).fill('IPHONEOS_DEPLOYMENT_TARGET = 15.0;'))
    expect(/<key>UIRequiredDeviceCapabilities<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(info)?.[1].trim()).toBe('<string>arm64</string>')
  })

  it('takes every plugin from a Swift package, with no CocoaPods left', () => {
    expect(existsSync(join(root, 'ios/App/Podfile'))).toBe(false)
    expect(pbx).not.toContain('Pods')
    const spm = read('ios/App/CapApp-SPM/Package.swift')
    // A dependency that brings a Package.swift is taken for a plugin, so a newly installed one is
    // checked without a change here.
    const plugins = Object.keys(pkg.dependencies).filter((d) => existsSync(join(root, 'node_modules', d, 'Package.swift')))
    // Guards the loop below, which would pass with nothing to check if the packages were not
    // found.
    expect(plugins.length).toBeGreaterThan(5)
    for (const p of plugins) expect(spm, p).toContain(`path: "../../../node_modules/${p}"`)
  })

  it('starts in a scene whose controller registers the app’s own plugin', () => {
    expect(info).toContain('<string>$(PRODUCT_MODULE_NAME).SceneDelegate</string>')
    expect(read('ios/App/App/SceneDelegate.swift')).toMatch(/rootViewController = MainViewController\(\)/)
    // One mention defines the build file and the other puts it into the compile phase; both are
    // needed for the class to be in the app.
    expect(pbx.match(/SceneDelegate\.swift in Sources/g)).toHaveLength(2)
  })
})

describe('privacy manifest', () => {
  const manifest = read('ios/App/App/PrivacyInfo.xcprivacy')
  // Turns a manifest into a map from API category to its list of reason codes. The reasons key has
  // to follow the type key directly, or the entry is not found.
  const declared = (xml: string) =>
    new Map(
      [
        ...xml.matchAll(
          /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
        ),
      ].map((m) => [m[1], [...m[2].matchAll(/<string>([\w.]+)<\/string>/g)].map((r) => r[1])]),
    )

  // Apple's required-reason APIs, by the names the Swift and Objective-C sources call them by
  const REQUIRED_REASON: [string, RegExp][] = [
    ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(NS)?UserDefaults\b/],
    [
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      /\b(creationDate|modificationDate|contentModificationDate\w*|creationDateKey|NSFileCreationDate|NSFileModificationDate|getattrlist)\b|\b[fl]?stat\(/,
    ],
    ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
    [
      'NSPrivacyAccessedAPICategoryDiskSpace',
      /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs)\b/,
    ],
    ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
  ]

  /** the Swift / Objective-C files of a folder, read */
  const sources = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && /\.(swift|m|mm|h)$/.test(e.name))
          .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
      : []
  // The Capacitor runtime is listed by hand because its sources lie in a folder named Capacitor.
  // The dependencies are picked by their ios folder, so packages without native iOS code drop out.
  const shipped = [
    { name: 'the app', dir: join(root, 'ios/App/App') },
    { name: '@capacitor/ios', dir: join(root, 'node_modules/@capacitor/ios/Capacitor') },
    ...Object.keys(pkg.dependencies)
      .filter((d) => existsSync(join(root, 'node_modules', d, 'ios')))
      .map((d) => ({ name: d, dir: join(root, 'node_modules', d, 'ios') })),
  ]

  it('gives a reason for each required-reason API the app or a plugin in use calls', () => {
    const app = declared(manifest)
    const used = new Set<string>()
    for (const { name, dir } of shipped) {
      // The sources are searched as plain text, so a name that stands only in a comment counts as
      // a call too.
      const code = sources(dir).join('\n')
      for (const [category, pattern] of REQUIRED_REASON) {
        if (!pattern.test(code)) continue
        used.add(category)
        // A category that is not declared gives undefined and one without reasons gives 0, and
        // both fail. The message names the package that needs the entry.
        expect(app.get(category)?.length, `${name} calls ${category}`).toBeGreaterThan(0)
      }
    }
    // and declares none that nothing calls
    expect([...app.keys()].sort()).toEqual([...used].sort())
    expect(shipped.length).toBeGreaterThan(8)
  })

  it('names the data the app collects, for its own use, and no tracking', () => {
    // A new kind of collected data has to be entered both in the manifest and in the list below,
    // because the two are compared in full.
    const types = [...manifest.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>(\w+)<\/string>/g)].map((m) => m[1])
    expect(types.sort()).toEqual(
      [
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypeOtherDataTypes',
        'NSPrivacyCollectedDataTypePreciseLocation',
        'NSPrivacyCollectedDataTypeCoarseLocation',
        'NSPrivacyCollectedDataTypePhotosorVideos',
        'NSPrivacyCollectedDataTypePurchaseHistory',
      ].sort(),
    )
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    expect(manifest).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/)
    // Each collected data type carries a tracking flag of its own beside the general one above.
    // With the g flag, match gives null when there is no hit, so none of them may be true.
    expect(manifest.match(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/g)).toBeNull()
  })

  it('is built into the app', () => {
    // Named once as a build file and once in the resources phase. A manifest that only lies in the
    // folder would not be copied into the app.
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/PrivacyInfo\.xcprivacy in Resources/g)).toHaveLength(2)
  })
})
