// The profile editor's state: the user's record as the service holds it, the dictionaries its tags
// are named from, the region, the two pictures' uploads, the choice pages and the save.
import { computed, ref } from 'vue'
import { onLoad } from '@/shell/page'
import { back, open } from '@/shell/navigation'
import * as userApi from '@/api/user'
import { baseMixinBeforeUploadImage } from '@/api/index'
import { session } from '@/api/session'
import type { DictEntry, User } from '@/api/types'
import { roleName } from '@/rules/roles'
import { actionSheet } from '@/platform/ui'
import { useDictionary } from '@/composables/useDictionaries'
import { useUpload } from '@/composables/useUpload'
import { useRegionPicker, type RegionSelection } from '@/composables/useRegionPicker'
import { codeOf, type CodeKey } from '@/composables/useChoicePage'

/**
 * Both members are keys of the user record, because `handleUpload` writes the uploaded address
 * straight to `record.value[field]`.
 */
type Picture = 'backgroundImg' | 'headImg'
/**
 * The position is the stored value: `handleUpdateSex` saves the chosen index and `genderText`
 * reads it back, so index 2 is saved as 2 and shown as 女. Reordering the list would change what
 * existing records mean.
 */
const GENDERS = ['未知', '男', '女']
const DEFAULT_PROVINCE = '430000'
const DEFAULT_CITY = '430100'

function defaultRecord(): User {
  return {
    backgroundImg: '',
    headImg: '',
    birthday: '',
    nickname: '',
    gender: 0,
    noticeTypeList: [],
    domainTypeList: [],
    industryList: [],
    districtCode: '',
    provinceCode: DEFAULT_PROVINCE,
    cityCode: DEFAULT_CITY,
  }
}

/**
 * Picks the dictionary entries whose code is among the chosen ones. The result follows the
 * dictionary's order, not the order of choosing, and codes are compared as strings, so a numeric 3
 * in the dictionary matches '3'. A choice that is not an array, or a dictionary still empty, gives
 * no tags.
 */
function tagsOf(entries: DictEntry[], chosen: unknown, key: CodeKey): DictEntry[] {
  const codes = new Set(Array.isArray(chosen) ? chosen.map((c) => codeOf(c, key)) : [])
  return entries.filter((e) => codes.has(String(e.dictValue)))
}

export function useProfileEditor() {
  const record = ref<User>(defaultRecord())
  // Until the stored record has arrived, saving would send the defaults over the user's profile.
  const loaded = ref(false)
  const saving = ref(false)
  const noticeTypeDict = useDictionary('noticetypelist')
  const domainTypeDict = useDictionary('domaintypelist')
  const industryDict = useDictionary('industry')
  // Repeats each entry's code under the key that the record's own list uses, so an entry and a
  // stored choice can be read by the same key.
  const noticeTypes = computed(() => noticeTypeDict.entries.value.map((e) => ({ ...e, noticeType: e.dictValue })))
  const domainTypes = computed(() => domainTypeDict.entries.value.map((e) => ({ ...e, domainType: e.dictValue })))
  const industries = industryDict.entries
  const region = useRegionPicker()
  const uploader = useUpload()
  // the picture last sent: its tile keeps the phone's copy until the stored one has loaded
  const sentTo = ref<Picture | null>(null)
  // Both pictures share one uploader, so `sentTo` decides which tile shows its local copy and
  // progress; the other tile gets null for both.
  const tile = (field: Picture) => ({
    local: sentTo.value === field ? uploader.state.local : null,
    progress: sentTo.value === field ? uploader.state.progress : null,
  })

  // A missing gender becomes NaN, which finds no element, so it falls back to the first word, as
  // does a number outside 0 to 2.
  const genderText = computed(() => GENDERS[Number(record.value.gender)] ?? GENDERS[0])
  const roleText = computed(() => roleName(record.value.type))
  const industryName = computed(() => {
    const code = record.value.industry
    // Tests the blank values one by one, because a plain falsy check would also drop a numeric
    // code 0.
    if (code === undefined || code === null || code === '') return ''
    return industries.value.find((e) => String(e.dictValue) === String(code))?.dictName ?? ''
  })
  // A record without a type, such as the default one, shows the tags.
  const showIndustryTags = computed(() => record.value.type !== 3 && record.value.type !== 5)

  const noticeTags = computed(() => tagsOf(noticeTypes.value, record.value.noticeTypeList, 'noticeType'))
  const domainTags = computed(() => tagsOf(domainTypes.value, record.value.domainTypeList, 'domainType'))
  const industryTags = computed(() => tagsOf(industries.value, record.value.industryList, 'industry'))

  // The four loads run side by side. The tags are computed, so they fill in whichever of
  // dictionary and record arrives last.
  onLoad(() => {
    domainTypeDict.load()
    noticeTypeDict.load()
    industryDict.load()
    apiGetUserInfo()
  })

  async function apiGetUserInfo() {
    let u: User | undefined
    try {
      const res = await userApi.info()
      u = res.user
    } catch {
      return
    }
    // an answer without a record keeps what is shown and what is cached
    if (!u) return
    // The fallback codes go into a shallow copy, leaving the answer's object alone, and are in
    // place before the record is shown, cached and used for the region.
    const next: User = { ...u }
    if (!next.provinceCode) next.provinceCode = DEFAULT_PROVINCE
    if (!next.cityCode) next.cityCode = DEFAULT_CITY
    record.value = next
    loaded.value = true
    session.setUser(next)
    // Must follow the assignment to `record`, since `privateInit` reads the three codes from
    // there.
    await privateInit()
  }

  async function privateInit() {
    const { provinceCode, cityCode, districtCode } = record.value
    await region.setup({ provinceCode, cityCode, districtCode })
  }

  // Changes the local record only; the service learns of the region on `handleSubmit`.
  function bindPickerChange(picked: RegionSelection) {
    record.value.provinceCode = picked.provinceCode
    record.value.cityCode = picked.cityCode
    record.value.districtCode = picked.districtCode
  }

  async function handleUpload(field: Picture) {
    if (uploader.state.busy) return
    const local = await pickOne()
    if (!local) return
    // Set before sending, so the right tile shows the phone's copy and the progress while the
    // upload runs.
    sentTo.value = field
    const url = await uploader.send(local)
    // An upload without a result leaves the previous address in the record.
    if (url !== undefined) record.value[field] = url
  }

  async function pickOne(): Promise<string> {
    const [local] = await baseMixinBeforeUploadImage({ count: 1 })
    return local
  }

  async function handleUpdateSex() {
    const index = await actionSheet(GENDERS)
    record.value.gender = index
  }

  async function handleRouter(kind: 'notify' | 'aptitude' | 'industry') {
    const r = record.value
    if (kind === 'notify') {
      const ch = await open('/pages/personal-update/notify', {
        events: {
          submitNotify: (list) => {
            // Keeps only the code of each returned item, so the save carries no dictionary names.
            // Anything but an array empties the list.
            r.noticeTypeList = (Array.isArray(list) ? list : []).map((i) => ({ noticeType: codeOf(i, 'noticeType') }))
          },
        },
      })
      // The channel exists only once `open` has resolved, so the current choice is handed over
      // afterwards, while the submit handler is already registered through `open`.
      ch.emit('init', r.noticeTypeList ?? [])
    } else if (kind === 'aptitude') {
      const ch = await open('/pages/personal-update/aptitude', {
        events: {
          submitAptitude: (list) => {
            r.domainTypeList = (Array.isArray(list) ? list : []).map((i) => ({ domainType: codeOf(i, 'domainType') }))
          },
        },
      })
      ch.emit('init', r.domainTypeList ?? [])
    } else {
      const ch = await open('/pages/personal-update/industry', {
        events: {
          submitIndustry: (list) => {
            // Unlike the two lists above, the items are stored as they come; `tagsOf` takes the
            // code out of each when the tags are built.
            r.industryList = Array.isArray(list) ? list : []
          },
        },
      })
      ch.emit('init', r.industryList ?? [])
    }
  }

  async function handleSubmit() {
    if (!loaded.value) return
    saving.value = true
    try {
      const res = await userApi.update({ ...record.value })
      // Reads the record again before going back, so the session holds the stored user when the
      // earlier page shows. A failed `userApi.info` is swallowed there and does not stop the
      // return; an answer code other than 0 does, and the user stays on the page.
      await apiGetUserInfo()
      if (res.code === 0) await back()
    } catch {
      // no answer: nothing changes
    } finally {
      saving.value = false
    }
  }

  return {
    record,
    loaded,
    saving,
    region,
    tile,
    genderText,
    roleText,
    industryName,
    showIndustryTags,
    noticeTags,
    domainTags,
    industryTags,
    bindPickerChange,
    handleUpload,
    handleUpdateSex,
    handleRouter,
    handleSubmit,
  }
}
