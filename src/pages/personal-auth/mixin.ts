// What the three verification forms share: loading the record, its upload tiles, the checks and the submission.
import { computed, reactive, ref } from 'vue'
import { onReady, onShow } from '@/shell/page'
import { open } from '@/shell/navigation'
import * as authApi from '@/api/userauthinfo'
import { session } from '@/api/session'
import type { AuthInfo, User } from '@/api/types'
import { firstFailure, isCard, isPhone, type Check } from '@/rules/inputs'
import { toast } from '@/platform/ui'
import { useUpload } from '@/composables/useUpload'
import { baseMixinBeforeUploadImage } from '@/api/index'

export type AuthForm = Partial<AuthInfo>
export type ImageField = 'idFrontImg' | 'idBackImg' | 'certificationImg'

export const COMMITMENT = '我承诺以上信息真实可信提交认证'

/**
 * Each call builds a new object, so edits to one form cannot show up in another. The fields start
 * as '' so that their inputs hold text from the outset.
 */
export function blankRecord(): AuthForm {
  return {
    idFrontImg: '',
    idBackImg: '',
    realName: '',
    idNumber: '',
    recommendedPhone: '',
    certificationImg: '',
    companyName: '',
    contactPhone: '',
    servicePhone: '',
    contactName: '',
    industry: '',
  }
}

/**
 * 0 and false count as filled here, unlike in a plain truthiness test.
 */
const empty = (v: unknown) => v === undefined || v === null || v === ''
/**
 * These phone numbers are optional: a blank one passes, and only a filled one has to satisfy
 * isPhone.
 */
const phoneOrEmpty = (v: unknown) => empty(v) || isPhone(v)

/** The submission checks, in the order the user meets their messages. */
export function authChecks(f: AuthForm, marks: { commitment: boolean; agreement: boolean }): Check[] {
  // The checks close over the `f` they were given. Loading replaces form.value with another
  // object, so the list has to be built again for each submission; an old one would go on reading
  // the old record.
  return [
    [() => !empty(f.idFrontImg), '身份证正面不能为空！'],
    [() => !empty(f.idBackImg), '身份证背面不能为空！'],
    [() => !empty(f.realName), '真实姓名不能为空！'],
    [() => isCard(f.idNumber), '身份证号输入不正确！'],
    [() => phoneOrEmpty(f.recommendedPhone), '手机号输入不正确！'],
    [() => phoneOrEmpty(f.servicePhone), '运营师电话不正确！'],
    [() => phoneOrEmpty(f.contactPhone), '联系人电话不正确！'],
    [() => marks.commitment, `请先勾选“${COMMITMENT}”`],
    [() => marks.agreement, '请阅读并同意协议！'],
  ]
}

export interface AuthFormOptions {
  /** the role this form applies for */
  beforeSubmit: () => 1 | 3 | 5
  /** runs after the record has loaded, before the loading mark clears */
  afterLoad?: () => Promise<void>
}

export function useAuthForm(options: AuthFormOptions) {
  const form = ref<AuthForm>(blankRecord())
  const loading = ref(false)
  const marks = reactive({ commitment: false, agreement: false })
  const userInfo = ref<User>(session.user())
  const uploader = useUpload()
  const uploading = ref<ImageField | null>(null)

  const readOnly = computed(() => userInfo.value.status === 10)

  onShow(() => {
    // Read again on each show, so readOnly follows a status that changed in the session while the
    // page was away.
    userInfo.value = session.user()
  })
  onReady(() => {
    mixinApiGetInfo()
  })

  async function mixinApiGetInfo() {
    loading.value = true
    try {
      const res = await authApi.info()
      // A shallow copy, so typing into the form does not write into the response object.
      form.value = res.data ? { ...res.data } : blankRecord()
      await options.afterLoad?.()
    } catch {
      // The fields are now undefined, which `empty` treats like ''. A submission after a failed
      // load therefore stops at the first check, the front of the identity card.
      form.value = {}
    } finally {
      loading.value = false
    }
  }

  async function mixinHnadleSubmit() {
    const message = firstFailure(authChecks(form.value, marks))
    if (message) {
      toast(message)
      return
    }
    loading.value = true
    try {
      // `type` comes after the spread, so the role from beforeSubmit replaces a type that came
      // with the loaded record.
      const res = await authApi.saveorupdate({ ...form.value, type: options.beforeSubmit() })
      // Awaited, so the loading mark stays on until the result page has opened. Another code
      // leaves the user on the form.
      if (res.code === 0) await open('/pages/personal-auth/result')
    } catch {
      // no answer: the form keeps what was typed
    } finally {
      loading.value = false
    }
  }

  function handleGoRouter(url: string) {
    open(url).catch(() => {})
  }

  /** one-element lists for the tiles */
  function imagesOf(field: ImageField): string[] {
    const v = form.value[field]
    return typeof v === 'string' && v ? [v] : []
  }

  async function handleUpload(field: ImageField) {
    // One uploader serves all the tiles, so while one is sending, a tap on another is ignored.
    if (readOnly.value || uploader.state.busy) return
    const [local] = await baseMixinBeforeUploadImage({ count: 1 })
    if (!local) return
    uploading.value = field
    try {
      const url = await uploader.send(local)
      // An undefined url leaves the tile's earlier image in place.
      if (url !== undefined) form.value[field] = url
    } finally {
      // Cleared on failure too, or progressOf would go on reporting progress for this tile.
      uploading.value = null
    }
  }

  function handleDeleteFile(field: ImageField) {
    form.value[field] = ''
  }

  /** the upload progress of the tile for `field`, while it is the one uploading */
  function progressOf(field: ImageField): number | null {
    return uploading.value === field ? uploader.state.progress : null
  }

  return {
    form,
    loading,
    marks,
    userInfo,
    readOnly,
    uploadState: uploader.state,
    uploading,
    mixinApiGetInfo,
    mixinHnadleSubmit,
    handleGoRouter,
    imagesOf,
    progressOf,
    handleUpload,
    handleDeleteFile,
  }
}
