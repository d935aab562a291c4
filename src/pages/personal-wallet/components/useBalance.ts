// The wallet's balance as `mybalance` answers it; a failure answer reads as 0, no answer keeps what was shown.
// Until the first answer the balance is not known, and a screen shows a loading mark, never 0.
import { ref } from 'vue'
import * as cashlogApi from '@/api/cashlog'

export function useBalance() {
  const balance = ref<unknown>(0)
  const leftBalance = ref<unknown>(0)
  const known = ref(false)

  /** Rejects when no answer arrives. */
  async function apiMybalance(): Promise<void> {
    const res = await cashlogApi.mybalance()
    const okay = res?.code === 0
    balance.value = okay ? (res.balance ?? 0) : 0
    leftBalance.value = okay ? (res.leftBalance ?? 0) : 0
    known.value = true
  }

  return { balance, leftBalance, known, apiMybalance }
}
