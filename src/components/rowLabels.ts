// v-row-labels on a form: each row's title (<label> beside its field) becomes the field's name, so
// a placeholder is only ever a hint. A row with one text field gets label[for]; a row of choices
// without a text field becomes a group named by its title. Fields that name themselves
// (aria-label) are left as they are. A title marked required marks its fields required.
import type { Directive } from 'vue'

let next = 0
const idOf = (el: HTMLElement, stem: string) => (el.id ||= `${stem}-${++next}`)

const FIELDS = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), textarea, select'

export function linkRowLabels(root: HTMLElement): void {
  for (const label of root.querySelectorAll<HTMLLabelElement>('label:not([for])')) {
    const row = label.parentElement
    if (!row || label.querySelector(FIELDS)) continue
    const all = [...row.querySelectorAll<HTMLElement>(FIELDS)]
    if (label.classList.contains('required')) for (const f of all) f.setAttribute('aria-required', 'true')
    const fields = all.filter((f) => !f.hasAttribute('aria-label'))
    if (fields.length === 1) {
      label.htmlFor = idOf(fields[0], 'field')
    } else if (fields.length > 1) {
      const by = idOf(label, 'row-title')
      for (const f of fields) if (!f.hasAttribute('aria-labelledby')) f.setAttribute('aria-labelledby', by)
    } else if (!row.hasAttribute('role') && !row.querySelector(FIELDS)) {
      row.setAttribute('role', 'group')
      row.setAttribute('aria-labelledby', idOf(label, 'row-title'))
    }
  }
}

export const vRowLabels: Directive<HTMLElement> = {
  mounted: linkRowLabels,
  updated: linkRowLabels,
}

// v-field-name="'昵称'" on a field, or on a component holding one (the widget kit's field takes no
// aria-label of its own): the name a row without a title gives its field.
const nameField = (el: HTMLElement, { value }: { value: string }) => {
  const field = el.matches(FIELDS) ? el : el.querySelector<HTMLElement>(FIELDS)
  if (field && value) field.setAttribute('aria-label', value)
}
export const vFieldName: Directive<HTMLElement, string> = { mounted: nameField, updated: nameField }
