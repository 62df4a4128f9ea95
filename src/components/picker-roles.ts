import type { Directive } from 'vue'

/**
 * For a Vant picker: its columns are lists whose entries are buttons, which to a screen reader
 * is a list holding no items. The lists are made plain blocks, so each column reads as the row of
 * buttons it is. (Vant draws a column's list once: marking it when the picker appears lasts.)
 */
export const vPickerRoles: Directive<HTMLElement> = {
  mounted(element) {
    for (const list of element.querySelectorAll('.van-picker-column__wrapper'))
      list.setAttribute('role', 'none')
  },
}
