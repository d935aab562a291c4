// The generated phone projects hold the app's rights and texts, portrait only, and version 1.0.5 / 105.
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { config } from '@/config'
import capacitor from '../../../capacitor.config'
import { MICROPHONE_TEXT, PERMISSION_TEXTS } from './permissions'

/**
 * This folder lies three levels below the repository root, so the path of each file handed to read
 * starts at the root.
 */
const root = join(__dirname, '../../..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')

/**
 * The three sentences are typed out here instead of taken from PERMISSION_TEXTS, so that the plist
 * and the app's dialog are both compared with the same fixed wording. A changed character on one
 * side alone fails a test.
 */
const CAMERA = '需要您的同意，才能在使用期间拍照，以便进行拍照上传。'
const PHOTOS = '需要您的同意，才能在使用期间读取照片并上传。'
const LOCATION = '为了更好为您提供附近的信息内容，需要您的同意，才能在使用期间访问位置。不授权可能会影响部分功能使用。'

/**
 * The whole list: the app's manifest must equal it and a plugin's manifest may only name members
 * of it, so a new right has to be entered here as well.
 */
const ANDROID_RIGHTS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
]

/**
 * The part before android:name may hold other attributes but cannot leave the tag. A right
 * declared twice is returned twice, which then fails the exact comparison below.
 */
const permissionsIn = (xml: string) => [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1])

/** the plist's top-level keys with their string, boolean or string-array values */
function plist(xml: string): Record<string, string | boolean | string[]> {
  // A key whose value is a dict, or of a kind the pattern does not list, such as a number, gets no
  // entry here and reads as undefined.
  const out: Record<string, string | boolean | string[]> = {}
  const body = xml.replace(/^[\s\S]*?<dict>/, '').replace(/<\/dict>\s*<\/plist>\s*$/, '')
  // Group 3 is a string's text, group 4 the word true or false, group 5 the inside of an array. A
  // dict is matched without a group of its own, so that its inner keys are consumed with it and
  // not reported as top-level ones.
  const re = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>[\s\S]*?<\/dict>)/g
  for (const m of body.matchAll(re)) {
    // Compared with undefined because an empty string is still a value. Group 4 needs no such
    // care, since it is either a non-empty word or missing: a false tag gives the word 'false',
    // which is truthy, and is stored as the boolean false.
    if (m[3] !== undefined) out[m[1]] = m[3]
    else if (m[4]) out[m[1]] = m[4] === 'true'
    else if (m[5] !== undefined) out[m[1]] = [...m[5].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1])
  }
  return out
}

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const gradle = read('android/app/build.gradle')
  const strings = read('android/app/src/main/res/values/strings.xml')

  it('declares exactly the rights the app uses, and the plugins merge in no other', () => {
    expect(permissionsIn(manifest).sort()).toEqual([...ANDROID_RIGHTS].sort())
    // The Android build merges each library's manifest into the app's, so a right named only by a
    // plugin would still be asked for by the installed app. Packages without an Android manifest
    // drop out at the existsSync filter.
    const plugins = ['@capacitor', '@aparajita'].flatMap((scope) =>
      readdirSync(join(root, 'node_modules', scope)).map((name) =>
        join(root, 'node_modules', scope, name, 'android/src/main/AndroidManifest.xml'),
      ),
    )
    for (const file of plugins.filter(existsSync)) {
      for (const right of permissionsIn(readFileSync(file, 'utf8'))) expect(ANDROID_RIGHTS, file).toContain(right)
    }
  })

  it.each([
    ['storage', /STORAGE|READ_MEDIA|MANAGE_EXTERNAL/],
    ['phone state', /READ_PHONE_STATE|READ_PHONE_NUMBERS|CALL_PHONE/],
    ['background location', /ACCESS_BACKGROUND_LOCATION/],
  ])('asks for no %s right', (_what, pattern) => {
    // This holds on its own: a storage right added to both the manifest and ANDROID_RIGHTS would
    // satisfy the exact comparison and still fail here.
    expect(permissionsIn(manifest).filter((p) => pattern.test(p))).toEqual([])
  })

  it('looks for the WeChat and Alipay apps their SDKs hand over to', () => {
    // From Android 11 on, an app cannot look up most other installed apps unless its manifest
    // names them, so without these entries an installed payment app could appear to be missing.
    expect(manifest).toMatch(/<package android:name="com\.tencent\.mm"\s*\/>/)
    expect(manifest).toMatch(/<package android:name="com\.eg\.android\.AlipayGphone"\s*\/>/)
  })

  it('runs in portrait only, and shrinks above the keyboard', () => {
    // Takes each opening tag up to its first closing bracket, across line breaks. The count of one
    // makes the checks on the first entry hold for the whole manifest.
    const activities = [...manifest.matchAll(/<activity[\s\S]*?>/g)].map((m) => m[0])
    expect(activities).toHaveLength(1)
    expect(activities[0]).toContain('android:screenOrientation="portrait"')
    expect(activities[0]).toContain('android:windowSoftInputMode="adjustResize"')
  })

  it('is version 1.0.5, code 105, as the build says', () => {
    expect(gradle).toMatch(/^\s*versionCode 105$/m)
    expect(gradle).toMatch(/^\s*versionName "1\.0\.5"$/m)
    // The web build carries its own version, which is what the runtime answers when the phone's
    // cannot be read, so it has to move together with the Gradle numbers.
    expect([config.VERSION_NAME, config.VERSION_CODE]).toEqual(['1.0.5', 105])
  })

  it("leaves the rights' texts to the app's own dialog (no second copy that could drift)", () => {
    // the app shows PERMISSION_TEXTS before Android asks; the native side has no dialog of its own
    expect(strings).not.toMatch(/name="permission_/)
    for (const text of [CAMERA, PHOTOS, LOCATION]) expect(strings).not.toContain(text)
  })

  it('is named Orvane通告 on the phone', () => {
    expect(strings).toContain('<string name="app_name">Orvane通告</string>')
  })
})

describe('iOS project', () => {
  const info = plist(read('ios/App/App/Info.plist'))

  it('describes exactly the rights the app uses, with the texts as quoted', () => {
    // The comparison works both ways: a missing description fails, and so does one for a right
    // that is not in the list.
    const usage = Object.fromEntries(Object.entries(info).filter(([k]) => /^NS\w+UsageDescription$/.test(k)))
    expect(usage).toEqual({
      NSCameraUsageDescription: CAMERA,
      NSPhotoLibraryUsageDescription: PHOTOS,
      NSLocationWhenInUseUsageDescription: LOCATION,
      NSLocationAlwaysUsageDescription: LOCATION,
      NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION,
      // iOS ends an app that records a video's sound without it
      NSMicrophoneUsageDescription: MICROPHONE_TEXT,
    })
  })

  it('runs in portrait only, on iPhone and iPad', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    // An iPad prefers the key with its own suffix over the general one, so each has to be checked.
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait'])
    // without it iPad multitasking would demand every orientation
    expect(info.UIRequiresFullScreen).toBe(true)
  })

  it('is version 1.0.5, build 105, named Orvane通告', () => {
    expect([info.CFBundleShortVersionString, info.CFBundleVersion, info.CFBundleDisplayName]).toEqual(['1.0.5', '105', 'Orvane通告'])
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    // Xcode keeps build settings per build configuration. Comparing the full list of matches
    // catches a version raised in one place only.
    expect(pbx.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(['MARKETING_VERSION = 1.0.5;', 'MARKETING_VERSION = 1.0.5;'])
    expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(['CURRENT_PROJECT_VERSION = 105;', 'CURRENT_PROJECT_VERSION = 105;'])
  })

  it('may look for WeChat and Alipay', () => {
    expect(info.LSApplicationQueriesSchemes).toEqual(['weixin', 'weixinULAPI', 'alipay'])
  })

  it('builds the app’s own settings plugin and starts the view controller that registers it', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    // The project names a compiled source twice, once as a build file and once in the list of the
    // compile phase. With only the first it would not be compiled.
    expect(pbx.match(/PhoneSettingsPlugin\.swift in Sources/g)).toHaveLength(2)
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController" customModule="App"')
  })
})

describe('shell settings', () => {
  it('the rationale texts the app shows are the ones the projects carry', () => {
    expect(PERMISSION_TEXTS).toEqual({ camera: CAMERA, photos: PHOTOS, location: LOCATION })
  })

  it('names the app, serves the built client, and leaves the launch screen for the app to close', () => {
    expect(capacitor).toMatchObject({ appName: 'Orvane通告', webDir: 'dist' })
    // With automatic hiding off, the native picture stays up until SplashScreen.hide is called,
    // which the runtime bridge does in hideLaunchScreen.
    expect(capacitor.plugins?.SplashScreen?.launchAutoHide).toBe(false)
    expect(capacitor.plugins?.Keyboard?.resize).toBe('native')
  })
})
