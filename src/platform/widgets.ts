// The kit's toast, dialog and action sheet: a chunk of their own, reached through ./ui, so the first
// screen does not carry their code. Their styles are in the entry (src/main.ts).
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
export { showConfirmDialog, showDialog, showToast, showSuccessToast, showFailToast, showLoadingToast, closeToast } from 'vant'

export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // the shell's overlay stack answers the browser's back
          closeOnPopstate: false,
          onSelect: (_: unknown, index: number) => resolve(index),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
