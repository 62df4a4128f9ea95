/*
 * Checks the method surface of one `Hexadecimal` instance. Two lists of names feed a table test
 * that looks for a function under each name, and a last test decodes two sample frames through the
 * same instance.
 */
import { describe, expect, it } from 'vitest'
import { Hexadecimal } from '.'
import { BASIC_INFO_REPLY } from './classic/fixtures'

/**
 * `as const` keeps each name a literal type, so `codec[name]` below is checked against the class
 * at compile time too.
 */
const OPERATIONS = [
  'hex2int',
  'electricCurrent',
  'tyWdToInfo',
  'getMosWd',
  'softwareVersion',
  'fomatFloat',
  'equilibriumState',
  'protectionStatus',
  'newProtectionStatus',
  'FetControlStatus',
  'manufactureDate',
  'dateToHexCharCode',
  'newDateToHexCharCode',
  'strToHexCharCode',
  'hexCharCodeToStr',
  'hexStr2Str',
  'HexStr2byte',
  'byte2HexStr',
  'subBytes',
  'complement',
  'numComplement',
  'hoxdenle',
  'bytesToShort',
  'bytesToSignedShort',
  'numberOfCycles',
  'getRsoc',
  'getBatteryNum',
  'getNtcNum',
  'totalVoltage',
  'getVoltage',
  'remainingCapacity',
  'nominalCapacity',
] as const

const DECODERS = [
  'dd03ToInfo',
  'ddaaToInfo',
  'dd04ToInfo',
  'dd2fToInfo',
  'dd3dToInfo',
  'adToInfo',
  'ddwdToInfo',
  'getNtcInfo',
  'new7b01ToInfo',
  'new7b02ToInfo',
  'new7b03ToInfo',
  'getNewNtcInfo',
  'new7b08ToInfo',
  'new7bf3ToInfo',
  'new7bf4ToInfo',
  'new7bf5ToInfo',
  'new7b09ToInfo',
  'new7b04ToInfo',
  'new7b05ToInfo',
  'new7b06ToInfo',
  'new7b07ToInfo',
  'new7b0AToInfo',
  'new7b0BToInfo',
  'new7b0CToInfo',
  'new7b71ToInfo',
] as const

describe('Hexadecimal', () => {
  const codec = new Hexadecimal()

  it.each([...OPERATIONS, ...DECODERS])('has %s as a method', (name) => {
    expect(typeof codec[name]).toBe('function')
  })

  it('calls a decoder with the instance as its codec', () => {
    const info = codec.dd03ToInfo(BASIC_INFO_REPLY)
    // The negative current also shows that the sign survives decoding.
    expect(info).toMatchObject({ totalVoltage: 13.3, electricCurrent: -5.25, RSOC: 75 })
    // In this frame F3 is the command, 02 the length, and the data bytes 01 02 read as "1.2";
    // `toEqual` also refuses extra fields.
    expect(codec.new7bf3ToInfo('7bf30201027d', {})).toEqual({ softwareVersion: '1.2' })
  })
})
