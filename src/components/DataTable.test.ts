// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import DataTable from './DataTable.vue'
import type { TableColumn } from './data-table'

const columns: TableColumn[] = [
  { key: 'id', title: 'Serial No' },
  { key: 'name', title: 'Name' },
]
const manyRows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `record ${i + 1}` }))

// happy-dom lays nothing out: the table's box is given the size of a phone held sideways
const VIEW = { clientHeight: 252, clientWidth: 844 }
beforeEach(() => {
  for (const [name, value] of Object.entries(VIEW))
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value })
})
afterEach(() => {
  for (const name of Object.keys(VIEW))
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
  mounted?.unmount()
  mounted = undefined
})

let mounted: ReturnType<typeof mount> | undefined
function open(rows: Record<string, unknown>[]) {
  const table = mount(DataTable, {
    props: { columns, rows, label: 'History records' },
    attachTo: document.body.appendChild(document.createElement('div')),
  })
  mounted = table
  return table
}

const bodyRows = (table: ReturnType<typeof open>) =>
  table
    .findAll('.data-table__row--body')
    .map((row) => row.findAll('[role="cell"]').map((c) => c.text()))

describe('the data table', () => {
  it('without rows shows its header row alone', async () => {
    const table = open([])
    await flushPromises()
    expect(table.findAll('[role="columnheader"]').map((h) => h.text())).toEqual([
      'Serial No',
      'Name',
    ])
    expect(table.findAll('[role="row"]')).toHaveLength(1)
    expect(table.attributes('aria-rowcount')).toBe('1')
  })

  it('of 10,000 rows draws only those in view, and the last ones once scrolled to the end', async () => {
    const table = open(manyRows(10_000))
    await flushPromises()
    const first = bodyRows(table)
    // seven rows fit the view; a few more are drawn around it
    expect(first.length).toBeGreaterThanOrEqual(7)
    expect(first.length).toBeLessThan(30)
    expect(first[0]).toEqual(['1', 'record 1'])
    expect(table.attributes('aria-rowcount')).toBe('10001')

    const scroller = table.element as HTMLElement
    scroller.scrollTop = 10_000 * 36 - VIEW.clientHeight
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    const last = bodyRows(table)
    expect(last.at(-1)).toEqual(['10000', 'record 10000'])
    expect(last.length).toBeLessThan(30)
    expect(table.find('.data-table__row--body:last-child').attributes('aria-rowindex')).toBe(
      '10001',
    )
  })

  it('follows a list that grows, widening a column for a longer text', async () => {
    const rows = manyRows(2)
    const table = open(rows)
    await flushPromises()
    const template = () =>
      (table.element as HTMLElement).style.getPropertyValue('--data-table-columns')
    const before = template()
    await table.setProps({ rows: [...rows, { id: 3, name: 'a much longer name than before' }] })
    expect(bodyRows(table).map((r) => r[0])).toEqual(['1', '2', '3'])
    expect(template().split(' minmax')[0]).toBe(before.split(' minmax')[0])
    expect(template()).not.toBe(before)
  })

  it('shows a cell that holds markup as its text', async () => {
    const table = open([{ id: 1, name: '<img src=x onerror=alert(1)>' }])
    await flushPromises()
    expect(bodyRows(table)[0][1]).toBe('<img src=x onerror=alert(1)>')
    expect(table.find('img').exists()).toBe(false)
  })
})
