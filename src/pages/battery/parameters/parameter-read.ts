/**
 * The parameter read of the battery screen (`getParamInfo`). Extended packs get "7B04007D" and
 * chain the rest of the set themselves. Classic packs are walked register by register: each read
 * request goes out 500 ms after the previous one was written, 43 in all, so a walk takes more than
 * 21 s. A walk outlives the screen that started it; a restart while it runs shares its counter,
 * so both go on from wherever the counter stands. A failed write stops the walk with its notice
 * and leaves the link alone; a walk whose pack is no longer paired stops without a word.
 */
import { CLASSIC_PARAMETER_REGISTERS, parameterReadRequest } from '../../../protocol/commands'
import type { TimersPort } from '../../../platform/ports'
import { isPaired, type BluetoothModule } from '../../../store'

/** The pause after each successful write of the walk, ms. */
export const WALK_STEP_MS = 500
export const WALK_REGISTERS = CLASSIC_PARAMETER_REGISTERS.length

export interface WalkProgress {
  /** registers asked for so far: the walk's counter (`paramNum`) */
  readonly done: number
  readonly total: number
  readonly state: 'running' | 'finished' | 'stopped'
}

export interface ParameterReadDeps {
  store: Pick<BluetoothModule, 'getPaired'>
  write: (hex: string) => Promise<void>
  timers: Pick<TimersPort, 'setTimeout'>
  /** the screen's own notice, a catalogue key */
  toast: (key: string) => void
  /** told at every step of a classic walk */
  onProgress?: (progress: WalkProgress) => void
}

export interface ParameterRead {
  /** set the counter to 0 and read from the first register */
  start: () => void
  getParamInfo: (index: number) => void
  /** the counter: index of the next register of the walk */
  readonly paramNum: number
}

export function createParameterRead(deps: ParameterReadDeps): ParameterRead {
  const { store, timers } = deps
  let paramNum = 0

  const progress = (state: WalkProgress['state']) =>
    deps.onProgress?.({ done: paramNum, total: WALK_REGISTERS, state })

  function getParamInfo(index: number): void {
    const paired = store.getPaired()
    if (!isPaired(paired)) return
    const extended = paired.deviceType === 1 || paired.deviceType === 2
    const request = parameterReadRequest(paired.deviceType, index)
    if (request === undefined) return
    if (!extended) progress('running')
    deps.write(request).then(
      () => {
        if (extended) return
        paramNum = index + 1
        if (paramNum < WALK_REGISTERS) {
          progress('running')
          // the counter as it stands then: a restart meanwhile moves it
          timers.setTimeout(() => getParamInfo(paramNum), WALK_STEP_MS)
        } else progress('finished')
      },
      () => {
        // the pack went away meanwhile: nothing to say about its parameters
        if (store.getPaired() !== paired) return
        deps.toast('showToast.failedToGetSettingParameters')
        if (!extended) progress('stopped')
      },
    )
  }

  return {
    start() {
      paramNum = 0
      getParamInfo(0)
    },
    getParamInfo,
    get paramNum() {
      return paramNum
    },
  }
}
