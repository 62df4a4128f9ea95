import { describe, expect, it } from 'vitest'
import { createDemoScenario } from './demo'
import { FF00, FF01 } from './peripheral'
import { fromHex, toHex } from './packs/bytes'
import { createManualLink } from './packs/link'

describe('demo scenario', () => {
  const { peripherals, packs } = createDemoScenario({ seed: 7 })
  const byName = (name: string) => peripherals.find((p) => p.name === name)

  it('holds one pack of each family, each with its own name and cell count', () => {
    const four = [packs.classic, packs.type1, packs.type2, packs.tp]
    expect(new Set(four.map((p) => p.name)).size).toBe(4)
    expect(new Set(four.map((p) => p.battery.cells)).size).toBe(4)
    expect(toHex(byName(packs.type1.name)?.manufacturerData ?? [])).toBe('7b0002ffff7d')
    expect(toHex(byName(packs.type2.name)?.manufacturerData ?? [])).toBe('7b0002feff7d')
    expect(byName(packs.tp.name)?.name.startsWith('TP')).toBe(true)
  })

  it('holds the devices the app must refuse or pass over', () => {
    const services = (p: (typeof peripherals)[number]) => p.services.map((s) => s.uuid)
    const chars = (p: (typeof peripherals)[number]) =>
      p.services.flatMap((s) => s.characteristics.map((c) => c.uuid))
    expect(
      peripherals.some((p) => p.advertisedServices?.includes(FF00) && !services(p).includes(FF00)),
    ).toBe(true)
    expect(peripherals.some((p) => services(p).includes(FF00) && !chars(p).includes(FF01))).toBe(
      true,
    )
    expect(peripherals.some((p) => p.name === '')).toBe(true)
    expect(peripherals.some((p) => p.name.startsWith('tp'))).toBe(true)
  })

  it('answers every poll of its packs', () => {
    const polls: [string, string][] = [
      [packs.classic.name, 'dda50300fffd77'],
      [packs.type1.name, '7b01007d'],
      [packs.type2.name, '7b61007d'],
      [packs.tp.name, '550483aa'],
    ]
    for (const [name, poll] of polls) {
      const link = createManualLink({ mtu: byName(name)?.maxMtu ?? 23 })
      byName(name)?.responder.onWrite(fromHex(poll), link)
      expect(link.sent.length, name).toBeGreaterThan(0)
    }
  })
})
