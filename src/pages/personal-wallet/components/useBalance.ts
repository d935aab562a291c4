// The wallet's balance as `mybalance` answers it; a failure answer reads as 0, no answer keeps what was shown.
import { ref } from 'vue'
import * as cashlogApi from '@/api/cashlog'

export function useBalance() {
  const balance = ref<unknown>(0)
  const leftBalance = ref<unknown>(0)

  /** Rejects when no answer arrives. */
  async function apiMybalance(): Promise<void> {
    const res = await cashlogApi.mybalance()
    const okay = res?.code === 0
    balance.value = okay ? (res.balance ?? 0) : 0
    leftBalance.value = okay ? (res.leftBalance ?? 0) : 0
  }

  return { balance, leftBalance, apiMybalance }
}
