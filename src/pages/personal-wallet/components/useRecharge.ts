// The top-up form: the amount and the way (Alipay only, for now), the balance shown over it, and a
// top-up that pays the order the service answers through the Alipay service and then shows the
// new balance.
import { computed, ref } from 'vue'
import { onLoad } from '@/shell/page'
import * as cashlogApi from '@/api/cashlog'
import { alipay } from '@/platform/alipay'
import { toast } from '@/platform/ui'
import { isPositiveAmount } from '@/rules/money'
import type { PayMethod } from './PayMethodList.vue'
import { useBalance } from './useBalance'

const PAY_FAILED = '充值失败，请检查手机是否安装支付宝或稍后重试！'

export function useRecharge() {
  const amount = ref('')
  const payType = ref(1)
  const loading = ref(false)
  // WeChat Pay stays in the list but is not offered for recharges
  const methods: PayMethod[] = [
    { value: 1, label: '支付宝' },
    { value: 2, label: '微信支付', show: false },
  ]

  const { balance, apiMybalance } = useBalance()

  const canSubmit = computed(() => isPositiveAmount(amount.value) && (payType.value === 1 || payType.value === 2))

  onLoad(() => {
    apiMybalance().catch(() => {})
  })

  async function apiCashin(): Promise<string | undefined> {
    const res = await cashlogApi.cashin({ amount: amount.value, operationType: 1, payType: payType.value })
    if (res?.code !== 0) return undefined
    const orderInfo = (res.data as { orderInfo?: unknown } | undefined)?.orderInfo
    return typeof orderInfo === 'string' ? orderInfo : ''
  }

  async function handleSubmit() {
    if (!canSubmit.value || loading.value) return
    loading.value = true
    try {
      const orderInfo = await apiCashin()
      if (orderInfo === undefined) return
      const providers = await alipay.providers().catch(() => [] as string[])
      if (!providers.includes('alipay') || payType.value !== 1) return
      try {
        // an answer without an order cannot be paid; it fails like a refused payment
        if (!orderInfo) throw new Error('no order')
        await alipay.pay(orderInfo)
      } catch {
        toast(PAY_FAILED)
        return
      }
      await apiMybalance().catch(() => {})
    } catch {
      // no answer: only the loading mark goes
    } finally {
      loading.value = false
    }
  }

  return { amount, payType, loading, methods, balance, canSubmit, handleSubmit }
}
