/*
 * Checks the remembered bank both as a plain list rule and through a settings store over in-memory
 * storage. Stored text is parsed on load, which discards bad entries one by one, while remembering
 * a pack replaces or appends within an update. The two treat a full list differently: loading
 * keeps the first seven valid packs, adding keeps the last seven.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../../platform/browser/services'
import { createSettingsStore, writeGroup } from '../../store/settings'
import { rememberedBank, REMEMBERED_BANK, withRemembered, type RememberedPack } from './remembered'

const stored = (value: unknown, version = 1) => JSON.stringify({ version, value })

describe('the remembered bank', () => {
  const pack = (n: number, deviceType: RememberedPack['deviceType'] = 1): RememberedPack => ({
    deviceId: `C0:00:00:00:00:0${n}`,
    name: `Pack ${n}`,
    deviceType,
  })

  it('survives a restart with its ids, names and device types, in order', async () => {
    const storage = createMemoryStorage()
    const before = rememberedBank(createSettingsStore({ storage }))
    await before.remember(pack(1, 0))
    await before.remember(pack(2, 3))
    // A known id is replaced in its place, so the renamed pack stays ahead of pack 3, which is
    // added later.
    await before.remember({ ...pack(1, 0), name: 'Renamed' })
    await before.remember(pack(3, 2))
    await before.forget(pack(2).deviceId)
    const after = rememberedBank(createSettingsStore({ storage }))
    expect(await after.load()).toEqual([{ ...pack(1, 0), name: 'Renamed' }, pack(3, 2)])
  })

  it('drops malformed, repeated and surplus entries, and keeps the rest', async () => {
    // Indexes 1 to 4 are refused (empty id, type 4, a string, a repeated id), and so are packs 8
    // and 9, which arrive once seven are held. These six problems still give a single log call.
    const raw = [
      pack(1),
      { deviceId: '', name: 'no id', deviceType: 1 },
      { deviceId: 'x', name: 'bad type', deviceType: 4 },
      'not an entry',
      { ...pack(1), name: 'again' },
      { deviceId: 'C0:00:00:00:00:02', name: 42, deviceType: 3 },
      ...[3, 4, 5, 6, 7, 8, 9].map((n) => pack(n)),
    ]
    const log = vi.fn()
    const storage = createMemoryStorage({ [REMEMBERED_BANK.key]: stored(raw) })
    const packs = await createSettingsStore({ storage, log }).load(REMEMBERED_BANK)
    expect(packs.map((p) => p.deviceId.slice(-1))).toEqual(['1', '2', '3', '4', '5', '6', '7'])
    // A name that is not a string costs only the name; the entry itself stays.
    expect(packs[1].name).toBe('')
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('keeps at most seven, the oldest going first', () => {
    let packs: RememberedPack[] = []
    for (let n = 1; n <= 8; n++) packs = withRemembered(packs, pack(n))
    expect(packs.map((p) => p.name)).toEqual([2, 3, 4, 5, 6, 7, 8].map((n) => `Pack ${n}`))
  })

  it('stores only the three fields', () => {
    // `serialize` copies the fields by name, so a property slipped in by the cast does not reach
    // the stored text.
    const text = writeGroup(REMEMBERED_BANK, [{ ...pack(1), extra: 'x' } as RememberedPack])
    expect(JSON.parse(text).value).toEqual([pack(1)])
  })
})
