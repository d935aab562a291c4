// The floor: the least a Vue 3 + Vant app needs to show the same 20 notices as one Vant list.
import { createApp, defineComponent, h, ref } from 'vue'
import { List, Cell, Tag } from 'vant'
import 'vant/es/list/style'
import 'vant/es/cell/style'
import 'vant/es/tag/style'

interface Item {
  id?: number
  title?: string
  rewardValue?: string
  productImg?: string
  brandName?: string
}

const App = defineComponent({
  setup() {
    const items = ref<Item[]>([])
    // Starts true because the request goes out from setup itself: Vant's List emits its load event
    // only while neither loading nor finished is set, so it asks for nothing while this one
    // request is under way.
    const loading = ref(true)
    const finished = ref(false)
    fetch('/app/notice/indexlist', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: localStorage.getItem('floor-token') ?? '' },
      body: JSON.stringify({ page: '1', limit: '20', typeList: [], platformList: [], industryList: [], content: '' }),
    })
      .then((r) => r.json())
      .then((r) => {
        // An answer without a page or a list becomes an empty array, which the render function can
        // still map over. Setting finished along with loading keeps List from asking for a second
        // page.
        items.value = r.page?.list ?? []
        loading.value = false
        finished.value = true
      })
    // The render function reads the refs, so it runs again by itself once the answer has filled
    // them.
    return () =>
      h(List, { loading: loading.value, finished: finished.value }, () =>
        items.value.map((n) =>
          h(
            'div',
            { class: 'progress-card', key: n.id, style: 'display:flex;gap:8px;padding:12px;background:#fff;margin:10px;border-radius:8px' },
            [
              h('img', { src: n.productImg, width: 80, height: 80, loading: 'lazy', style: 'object-fit:cover;border-radius:6px' }),
              h('div', { style: 'flex:1' }, [
                h(Cell, { title: n.title, label: `品牌: ${n.brandName ?? ''}` }),
                h(Tag, { type: 'primary' }, () => `${n.rewardValue ?? ''}元/人`),
              ]),
            ],
          ),
        ),
      )
  },
})

createApp(App).mount('#app')
