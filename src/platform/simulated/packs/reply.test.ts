import { describe, expect, it } from 'vitest'
import { toHex } from './bytes'
import { createManualLink } from './link'
import { createPrng } from './prng'
import { sendReply, type PackFaults } from './reply'

const frame = [0x7b, 0x01, 0x02, 0xaa, 0xbb, 0x7d]

function deliver(faults: PackFaults, command = 0x01, mtu = 23) {
  const link = createManualLink({ mtu })
  sendReply({ link, faults, rng: createPrng(1), command }, frame)
  return link
}

describe('reply faults', () => {
  it.each([
    { faults: {}, out: ['7b0102aabb7d'] },
    { faults: { drop: true }, out: [] },
    { faults: { lengthError: 2 }, out: ['7b0102aabb00007d'] }, // two zero bytes before the end byte
    { faults: { lengthError: -2 }, out: ['7b01027d'] }, // two data bytes lost
    { faults: { drop: true, commands: [0x02] }, out: ['7b0102aabb7d'] }, // another command's fault
  ])('$faults', ({ faults, out }) => {
    expect(deliver(faults).sent.map(toHex)).toEqual(out)
  })

  it('replaces the bytes by garbage of the same length', () => {
    const [piece] = deliver({ garbage: true }).sent
    expect(piece).toHaveLength(frame.length)
    expect(toHex(piece)).not.toBe('7b0102aabb7d')
  })

  it('splits at MTU − 3', () => {
    expect(deliver({ split: true }, 0x01, 6).sent.map(toHex)).toEqual(['7b0102', 'aabb7d'])
  })

  it('sends a duplicated reply again after its last piece', () => {
    expect(deliver({ duplicate: true, split: true }, 0x01, 6).sent.map(toHex)).toEqual([
      '7b0102',
      'aabb7d',
      '7b0102',
      'aabb7d',
    ])
  })

  it('delays the reply', () => {
    const link = deliver({ delayMs: 300 })
    link.tick(299)
    expect(link.sent).toHaveLength(0)
    link.tick(1)
    expect(link.sent).toHaveLength(1)
  })

  it('drops about the share it is told to', () => {
    const link = createManualLink()
    const rng = createPrng(5)
    for (let i = 0; i < 1000; i++)
      sendReply({ link, faults: { drop: 0.3 }, rng, command: 1 }, frame)
    expect(link.sent.length).toBeGreaterThan(620)
    expect(link.sent.length).toBeLessThan(780)
  })
})
