// The three-column region picker (province, city, district) shared by the influencer square, the
// address form and the profile editor. The service hands the region tree out one level at a time.
//
//   const region = useRegionPicker({ fillFromFirst: true })
//   const codes = await region.setup(record)   // columns loaded, committed selection and label set
//   region.open()                              // draft = committed selection (first entries if none)
//   await region.change(column, index)         // a turned column reloads the columns after it
//   const picked = region.confirm()            // commits the draft; undefined while a column loads
//   region.cancel()                            // drops the draft: codes, label and columns as before
//   region.clear()                             // no region chosen again (label empty)
//
// Draw it with <RegionPicker :picker="region" @confirm="..." /> (src/components/RegionPicker.vue).
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import * as areaApi from '@/api/area'
import type { Envelope, Region } from '@/api/types'

export interface RegionCodes {
  provinceCode?: string | null
  cityCode?: string | null
  districtCode?: string | null
}

export interface RegionSelection {
  provinceCode: string
  cityCode: string
  districtCode: string
  /** the three names joined without separator */
  label: string
}

export interface FilledCodes {
  provinceCode: string
  cityCode: string
  districtCode: string
}

export interface RegionSource {
  provinces: () => Promise<Region[]>
  children: (code: string) => Promise<Region[]>
}

export interface RegionPickerOptions {
  /**
   * A record without any code takes the first entry of each column as its codes (a new address);
   * the label still reads as unset. Without it, missing codes stay missing.
   */
  fillFromFirst?: boolean
  /** where the regions come from; the service's area operations unless given */
  source?: RegionSource
}

type Columns = [Region[], Region[], Region[]]
type Positions = [number, number, number]

export interface RegionPicker {
  /** the entries of the three columns */
  columns: Ref<Columns>
  /** while open: the position shown in each column; otherwise the committed ones (-1: none) */
  positions: Ref<Positions>
  /** the committed label; empty means no region chosen (hosts show "全部") */
  label: Ref<string>
  visible: Ref<boolean>
  /** a column is being loaded */
  loading: ComputedRef<boolean>
  /** loads the columns for a record's codes; gives the codes the record should hold */
  setup: (codes?: RegionCodes) => Promise<FilledCodes>
  open: () => void
  change: (column: number, index: number) => Promise<void>
  confirm: () => RegionSelection | undefined
  cancel: () => void
  clear: () => void
}

/** Region entries from an answer's `data`; anything malformed is left out. */
export function regionsOf(res: Envelope<Region[]> | undefined): Region[] {
  const d = res?.data
  if (!Array.isArray(d)) return []
  return d
    .filter((e): e is Region => !!e && typeof e === 'object' && e.areaCode != null)
    .map((e) => ({ areaCode: String(e.areaCode), areaName: String(e.areaName ?? '') }))
}

const serviceSource: RegionSource = {
  provinces: async () => regionsOf(await areaApi.provinces()),
  children: async (code) => regionsOf(await areaApi.querybycode(code)),
}

export function useRegionPicker(options: RegionPickerOptions = {}): RegionPicker {
  const source = options.source ?? serviceSource
  const columns = shallowRef<Columns>([[], [], []])
  const positions = ref<Positions>([-1, -1, -1])
  const label = ref('')
  const visible = ref(false)
  const pending = ref(0)

  // What open() started from, restored by cancel(): a turned column reloads the later ones.
  let snapshot: { columns: Columns; positions: Positions } | undefined
  // Only the newest load of a column may fill it; a fast scroll must not leave stale entries.
  const seq = [0, 0, 0]
  let setups = 0

  async function load(column: 0 | 1 | 2, from: () => Promise<Region[]>): Promise<boolean> {
    const mine = ++seq[column]
    pending.value++
    let entries: Region[] = []
    try {
      entries = await from()
    } catch {
      // No answer: the column stays empty.
    } finally {
      pending.value--
    }
    if (mine !== seq[column]) return false
    setColumn(column, entries)
    return true
  }

  function setColumn(column: number, entries: Region[]) {
    const next = [...columns.value] as Columns
    next[column] = entries
    columns.value = next
  }

  function labelOf(cols: Columns, pos: Positions): string {
    return pos.map((p, i) => (p >= 0 ? (cols[i][p]?.areaName ?? '') : '')).join('')
  }

  const indexOf = (entries: Region[], code: string | null | undefined) =>
    code ? entries.findIndex((e) => e.areaCode === String(code)) : -1

  async function setup(codes: RegionCodes = {}): Promise<FilledCodes> {
    const mine = ++setups
    visible.value = false
    snapshot = undefined
    const province = codes.provinceCode ? String(codes.provinceCode) : ''
    const city = codes.cityCode ? String(codes.cityCode) : ''
    const district = codes.districtCode ? String(codes.districtCode) : ''
    columns.value = [[], [], []]
    positions.value = [-1, -1, -1]

    const given = { provinceCode: province, cityCode: city, districtCode: district }
    await load(0, source.provinces)
    if (mine !== setups) return given
    const parent1 = province || columns.value[0][0]?.areaCode
    if (parent1) await load(1, () => source.children(parent1))
    if (mine !== setups) return given
    const parent2 = city || columns.value[1][0]?.areaCode
    if (parent2) await load(2, () => source.children(parent2))
    if (mine !== setups) return given

    const [c0, c1, c2] = columns.value
    positions.value = [indexOf(c0, province), indexOf(c1, city), indexOf(c2, district)]
    label.value = labelOf(columns.value, positions.value)

    if (options.fillFromFirst && !province && !city && !district) {
      return {
        provinceCode: c0[0]?.areaCode ?? '',
        cityCode: c1[0]?.areaCode ?? '',
        districtCode: c2[0]?.areaCode ?? '',
      }
    }
    return given
  }

  function open() {
    snapshot = { columns: columns.value, positions: [...positions.value] as Positions }
    // A column without a selection shows its first entry.
    positions.value = positions.value.map((p, i) => (p >= 0 ? p : columns.value[i].length ? 0 : -1)) as Positions
    visible.value = true
  }

  async function change(column: number, index: number) {
    if (column < 0 || column > 2) return
    const pos = [...positions.value] as Positions
    pos[column] = index
    if (column === 2 || pos[column] === positions.value[column]) {
      positions.value = pos
      return
    }
    const code = columns.value[column][index]?.areaCode
    if (column === 0) {
      pos[1] = -1
      pos[2] = -1
      setColumn(1, [])
      setColumn(2, [])
      positions.value = pos
      if (!code || !(await load(1, () => source.children(code)))) return
      const first = columns.value[1][0]?.areaCode
      positions.value = [positions.value[0], columns.value[1].length ? 0 : -1, -1]
      if (first && (await load(2, () => source.children(first)))) {
        positions.value = [positions.value[0], positions.value[1], columns.value[2].length ? 0 : -1]
      }
    } else {
      pos[2] = -1
      setColumn(2, [])
      positions.value = pos
      if (code && (await load(2, () => source.children(code)))) {
        positions.value = [positions.value[0], positions.value[1], columns.value[2].length ? 0 : -1]
      }
    }
  }

  const loading = computed(() => pending.value > 0)

  function confirm(): RegionSelection | undefined {
    // Codes and label must come from the same, fully loaded columns.
    if (loading.value) return undefined
    const [c0, c1, c2] = columns.value
    const [p0, p1, p2] = positions.value
    const picked: RegionSelection = {
      provinceCode: c0[p0]?.areaCode ?? '',
      cityCode: c1[p1]?.areaCode ?? '',
      districtCode: c2[p2]?.areaCode ?? '',
      label: labelOf(columns.value, positions.value),
    }
    label.value = picked.label
    snapshot = undefined
    visible.value = false
    return picked
  }

  function cancel() {
    if (snapshot) {
      // Later answers for the dropped draft must not land in the restored columns.
      seq[1]++
      seq[2]++
      columns.value = snapshot.columns
      positions.value = snapshot.positions
      snapshot = undefined
    }
    visible.value = false
  }

  function clear() {
    cancel()
    positions.value = [-1, -1, -1]
    label.value = ''
  }

  return { columns, positions, label, visible, loading, setup, open, change, confirm, cancel, clear }
}
