// The withdrawal form: amount, way, payee account, name and QR code; the balances it is checked
// against; and a withdrawal that asks for the withdrawable part again just before it goes.
import { computed, ref } from 'vue'
import { onLoad } from '@/shell/page'
import { back } from '@/shell/navigation'
import * as cashlogApi from '@/api/cashlog'
import { toast } from '@/platform/ui'
import { useUpload } from '@/composables/useUpload'
import { isPositiveAmount, withinLimit } from '@/rules/money'
import type { PayMethod } from './PayMethodList.vue'
import { useBalance } from './useBalance'

export function useWithdraw() {
  const form = ref({ amount: '', payType: 1, payAccount: '', realName: '', qrImg: '' })
  const loading = ref(false)
  const methods: PayMethod[] = [
    { value: 2, label: '微信支付' },
    { value: 1, label: '支付宝' },
  ]

  const { balance, leftBalance, apiMybalance } = useBalance()
  const upload = useUpload()

  const canSubmit = computed(() => {
    const f = form.value
    return isPositiveAmount(f.amount) && (f.payType === 1 || f.payType === 2) && !!f.payAccount && !!f.realName && !!f.qrImg
  })

  onLoad(() => {
    apiMybalance().catch(() => {})
  })

  async function apiCashout(): Promise<boolean> {
    const f = form.value
    const res = await cashlogApi.cashout({
      amount: f.amount,
      payType: f.payType,
      payAccount: f.payAccount,
      realName: f.realName,
      qrImg: f.qrImg,
      operationType: 2,
    })
    return res?.code === 0
  }

  async function handleUpload() {
    if (upload.state.busy) return
    const url = await upload.pickImage()
    if (url) form.value.qrImg = url
  }

  async function handleSubmit() {
    if (!canSubmit.value || loading.value) return
    loading.value = true
    try {
      // the withdrawable part may have shrunk since the page opened
      await apiMybalance()
      if (!withinLimit(form.value.amount, leftBalance.value)) {
        toast('可提现余额不足，请重新填写提现金额')
        return
      }
      if (await apiCashout()) {
        apiMybalance().catch(() => {})
        await back()
      }
    } catch {
      // no answer: only the loading mark goes
    } finally {
      loading.value = false
    }
  }

  return { form, loading, methods, balance, leftBalance, upload, canSubmit, handleUpload, handleSubmit }
}
