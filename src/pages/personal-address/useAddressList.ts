// The address list: the user's addresses, paged, asked for again whenever the form reports
// "submit-success"; one becomes the default or is removed (after a confirmation), and the form
// opens for a new address or for one of the list.
import { onLoad, onReachBottom, onUnload } from '@/shell/page'
import { open } from '@/shell/navigation'
import { off, on } from '@/shell/events'
import * as addressApi from '@/api/address'
import type { Address } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'
import { confirm } from '@/platform/ui'

export function useAddressList() {
  const addresses = usePagedList<Address>({ fetch: (fields) => addressApi.list(fields), limit: 20 })

  onLoad(() => {
    on('submit-success', apiGetList)
    apiGetList()
  })
  onUnload(() => off('submit-success', apiGetList))
  onReachBottom(() => addresses.next())

  function apiGetList() {
    return addresses.refresh()
  }

  async function apiSetDefault(item: Address) {
    if (item?.id == null) return
    try {
      const res = await addressApi.defaultAddress(item.id)
      if (res?.code === 0) await apiGetList()
    } catch {
      /* the list stays as it was */
    }
  }

  async function handleDelete(item: Address) {
    if (item?.id == null) return
    const ok = await confirm({ title: '提示', content: '确定删除该地址？', cancelText: '取消', confirmText: '确定' })
    if (!ok) return
    try {
      const res = await addressApi.deleteAddress(item.id)
      if (res?.code === 0) await apiGetList()
    } catch {
      /* the list stays as it was */
    }
  }

  function handleUpdate(item: Address) {
    open('/pages/personal-address/update?id=' + encodeURIComponent(String(item?.id ?? ''))).catch(() => {})
  }

  function handleAdd() {
    open('/pages/personal-address/update?id=').catch(() => {})
  }

  return { addresses, apiSetDefault, handleDelete, handleUpdate, handleAdd }
}
