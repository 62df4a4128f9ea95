/**
 * The bridge following its settings: on (with a broker address) → the core is loaded and started
 * with the settings and the password from the secure store, fed with every pack of the pack feed;
 * off → stopped; any other change of the settings (or a new password) → started again with it.
 * Starts and stops run one after the other, so a quick off-on never leaves two bridges running.
 */
import { watch } from 'vue'
import { PROTECTION_KEYS, PROTECTION_NAME_KEYS, isProtectionKey } from '../../domain/protections'
import type { PackSnapshot } from '../../domain/snapshot'
import { POLL_INTERVAL_MS } from '../../link/poll'
import { t, type Locale } from '../../locale/translate'
import type { Bridge, BridgeSnapshot } from '../../services/bridge'
import type { MqttConnect } from '../../services/bridge/mqtt-client'
import { serializeBridgeSettings, type BridgeSettings } from '../../services/bridge/settings'
import type { AppContext } from '../context'
import { APP_VERSION } from '../version'
import { bridgeEnergyOf, setBridgeRestart, setRunningBridge } from './bridge-running'
import { BRIDGE_PASSWORD_KEY, bridgeSettingsOf, secureStoreOf } from './bridge-settings'

/** An alarm's entity name: the protection as the battery screen names it. */
export function alarmName(key: string, locale: Locale): string {
  const name = isProtectionKey(key) ? t(PROTECTION_NAME_KEYS[key], locale) : key
  return `${t('extra.bridgeEntityAlarmStart', locale)}${name}${t('extra.bridgeEntityAlarmEnd', locale)}`
}

/** Whether the settings ask for a running bridge. */
export const bridgeWanted = (settings: BridgeSettings): boolean =>
  settings.enabled && settings.brokerUrl.trim() !== ''

interface Running {
  bridge: Bridge
  settings: string
  detach: () => void
}

export interface FollowOptions {
  /** how clients are opened (mqtt.js by default) */
  connect?: MqttConnect
}

export async function followBridgeSettings(
  context: AppContext,
  options: FollowOptions = {},
): Promise<{ settled: () => Promise<void> }> {
  const group = await bridgeSettingsOf(context)
  const feed = context.packFeed
  let running: Running | undefined
  let queue: Promise<void> = Promise.resolve()

  /** the snapshot with what the bridge adds: every protection as an alarm, the energy counters */
  const enrich = (snapshot: PackSnapshot): BridgeSnapshot => {
    const energy = bridgeEnergyOf(context, snapshot.packId)
    return {
      ...snapshot,
      knownAlarms: PROTECTION_KEYS,
      ...(energy?.energyCharged !== undefined && { energyCharged: energy.energyCharged }),
      ...(energy?.energyDischarged !== undefined && { energyDischarged: energy.energyDischarged }),
    }
  }

  async function start(settings: BridgeSettings) {
    const [{ createBridge }, password] = await Promise.all([
      import('../../services/bridge'),
      secureStoreOf(context)
        .get({ key: BRIDGE_PASSWORD_KEY })
        .then(
          ({ value }) => value ?? '',
          (error: unknown) => {
            console.warn(`bridge: the password could not be read (${String(error)})`)
            return ''
          },
        ),
    ])
    const bridge = createBridge({
      settings,
      password,
      timers: context.platform.timers,
      locale: () => context.i18n.locale.value,
      log: (line) => console.info(line),
      appVersion: APP_VERSION,
      pollPeriodMs: POLL_INTERVAL_MS,
      alarmName,
      ...(options.connect && { connect: options.connect }),
    })
    const offSnapshot = feed.onSnapshot((snapshot) => bridge.publish(enrich(snapshot)))
    const offLink = feed.onLink((packId, event) => {
      if (event === 'offline') bridge.packLost(packId)
      else if (event === 'removed') bridge.removePack(packId)
    })
    const offLocale = watch(context.i18n.locale, () => bridge.refreshDiscovery())
    running = {
      bridge,
      settings: serializeBridgeSettings(settings),
      detach: () => {
        offSnapshot()
        offLink()
        offLocale()
      },
    }
    for (const pack of feed.packs()) {
      if (!pack.snapshot) continue
      bridge.publish(enrich(pack.snapshot))
      if (!pack.connected) bridge.packLost(pack.packId)
    }
    setRunningBridge(context, bridge)
    await bridge.start()
  }

  async function stop() {
    const current = running
    if (!current) return
    running = undefined
    current.detach()
    setRunningBridge(context, undefined)
    await current.bridge.stop()
  }

  async function apply(restart: boolean) {
    const settings = context.settings.get(group)
    const wanted = bridgeWanted(settings)
    if (running && (!wanted || restart || running.settings !== serializeBridgeSettings(settings)))
      await stop()
    if (wanted && !running) await start(settings)
  }

  const enqueue = (restart: boolean): Promise<void> =>
    (queue = queue
      .then(() => apply(restart))
      .catch((error: unknown) => console.error('bridge: could not follow its settings', error)))

  await context.settings.load(group)
  context.settings.subscribe(group, () => void enqueue(false))
  setBridgeRestart(context, () => enqueue(true))
  await enqueue(false)
  return { settled: () => queue }
}
