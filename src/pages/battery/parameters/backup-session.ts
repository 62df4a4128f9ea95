/**
 * The settings backup's way to one connected pack: the pack record read as the service's typed
 * input (the one place that knows the record's shape), the battery screen's parameter read and
 * its writer, and the name of a settings file.
 */
import { PARAMETERS, type ParameterName, type ParameterValue } from '../../../domain/parameters'
import type { PackRecord } from '../../../domain/record'
import type { TimersPort } from '../../../platform/ports'
import { createParameterRead, type WalkProgress } from './parameter-read'
import { createParameterWriter } from './write-flow'
import { livesInParameterSet, type Translate } from '../rows'
import {
  familyOf,
  familyParameters,
  type BackupSession,
  type PackSettings,
  type WriteVerdict,
} from '../../../services/backup'
import { isPaired, type BluetoothModule, type PairedDevice } from '../../../store'
import { exportFileName } from '../../../app/export'
import type { Link } from '../../../link'

/** The link is quiet this long after the last reply: the pack has no more to say, ms. */
export const QUIET_MS = 1000
/** The longest a read or a read-back is waited for, ms. */
export const READ_DEADLINE_MS = 60_000
const CHECK_EVERY_MS = 100

const told = (v: unknown): v is ParameterValue =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '0000-00-00')

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

/**
 * The paired pack and its parameter values as the backup service takes them, from the pack
 * record; undefined for a pack without a parameter set (TP) or none.
 */
export function packSettingsOf(paired: PairedDevice, record: PackRecord): PackSettings | undefined {
  const family = familyOf(paired.deviceType)
  if (!isPaired(paired) || family === undefined) return undefined
  const live = record.live ?? {}
  const params = record.parameters ?? {}
  const values: { [N in ParameterName]?: ParameterValue } = {}
  for (const p of familyParameters(family)) {
    const value = livesInParameterSet(p) ? params[p.name] : live[p.lives.live]
    if (told(value)) values[p.name] = value
  }
  const cells = live.cellCount ?? values.cellCount
  return {
    identity: {
      name: paired.name ?? paired.localName ?? '',
      family,
      deviceType: paired.deviceType!,
      softwareVersion: text(live.softwareVersion),
      hardwareVersion: text(live.bmsVersion),
      cellCount:
        typeof cells === 'number' && Number.isInteger(cells) && cells > 0 ? cells : undefined,
    },
    values,
  }
}

/** "Korvant_X8-settings-2027-01-01.json": the pack's name cleaned as exports' names are. */
export function backupFileName(packName: string, at: number): string {
  return exportFileName([packName, 'settings'], new Date(at), 'json')
}

export interface BackupSessionDeps {
  store: BluetoothModule
  link: Pick<Link, 'write' | 'onWriteReply' | 'lastReplyAt'>
  timers: Pick<TimersPort, 'now' | 'setTimeout' | 'clearTimeout'>
  t: Translate
}

/**
 * The session of the pack paired now. The poll is to be stopped while it reads (as on the
 * parameter tab): a read is complete once the link has been quiet for {@link QUIET_MS}.
 */
export function createBackupSession(deps: BackupSessionDeps): BackupSession & { dispose(): void } {
  const { store, link, timers } = deps
  const pack = store.getPaired()
  const connected = () => {
    const now = store.getPaired()
    return isPaired(now) && now.deviceId === pack.deviceId
  }
  const writer = createParameterWriter({
    store,
    link,
    timers,
    t: deps.t,
    // a value the pack holds otherwise is told in the restore's summary
    toastText: () => {},
  })

  /** Resolves once `done()` holds, the pack is gone, or the deadline has passed. */
  function until(done: () => boolean): Promise<void> {
    const deadline = timers.now() + READ_DEADLINE_MS
    return new Promise((resolve) => {
      const check = () => {
        if (done() || !connected() || timers.now() >= deadline) resolve()
        else timers.setTimeout(check, CHECK_EVERY_MS)
      }
      check()
    })
  }

  /** Until no reply has come for {@link QUIET_MS}. */
  function quiet(): Promise<void> {
    const since = timers.now()
    return until(() => timers.now() - Math.max(since, link.lastReplyAt() ?? since) >= QUIET_MS)
  }

  return {
    current: () =>
      connected() ? packSettingsOf(store.getPaired(), store.getPackRecord()) : undefined,
    connected,

    async readSet(onProgress) {
      // a TP pack has no parameter set to read
      if (!connected() || familyOf(pack.deviceType) === undefined) return false
      const state: { failed: boolean; walk: WalkProgress['state'] } = {
        failed: false,
        walk: 'running',
      }
      const read = createParameterRead({
        store,
        write: link.write,
        timers,
        toast: () => (state.failed = true),
        onProgress: (p) => {
          state.walk = p.state
          onProgress(p.done, p.total)
        },
      })
      const extended = familyOf(pack.deviceType) === 'extended'
      read.start()
      if (!extended) await until(() => state.walk !== 'running' || state.failed)
      await quiet()
      // a classic walk that has not asked for its last register by the deadline read no whole set
      return !state.failed && (extended || state.walk === 'finished') && connected()
    },

    async write(name, value): Promise<WriteVerdict> {
      const code = PARAMETERS.find((p) => p.name === name)?.screen?.code
      if (code === undefined) return 'refusedInput'
      const outcome = await writer.setParam(code, value)
      if (outcome.kind === 'accepted') await quiet()
      return outcome.kind
    },

    dispose: () => writer.dispose(),
  }
}
