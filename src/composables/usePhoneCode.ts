// The code request of the forms with a phone-and-code pair: nothing goes while a countdown runs,
// the phone is checked first, then whatever else the form asks before a code may be sent.
import * as userApi from '@/api/user'
import { firstFailure, isPhone, type Check } from '@/rules/inputs'
import { toast } from '@/platform/ui'
import { useCodeCountdown } from './useCodeCountdown'

export function usePhoneCode(phone: () => string, codeType: () => 1 | 2, checks: readonly Check[] = []) {
  const countdown = useCodeCountdown()
  const codeLabel = countdown.label('s')

  function apiRandomcode() {
    countdown.request(() => userApi.randomcode({ phoneNumber: phone(), type: codeType() }))
  }

  function handleGetCode() {
    if (countdown.requesting.value) return
    const failure = firstFailure([[() => isPhone(phone()), '手机号输入不正确'], ...checks])
    if (failure) return toast(failure)
    apiRandomcode()
  }

  return { countdown, codeLabel, handleGetCode }
}
