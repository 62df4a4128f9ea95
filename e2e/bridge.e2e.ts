/**
 * The home-automation bridge in Chromium, on a real Mosquitto (a websockets listener on a
 * loopback port, a password file), watched by a Node mqtt.js client playing Home Assistant: the
 * bridge set up and tested in the settings screen, a simulated pack paired, every config checked
 * against Home Assistant's rules, the states against the pack's own values, the pack's
 * `offline` on its link loss, reconnection after the broker was stopped and started, the
 * retained `offline` once the page is gone, and the password in no console line.
 */
import type { MqttClient } from 'mqtt'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locale } from '../src/locale/translate'
import { homeAssistantProblems } from '../src/services/bridge/fixtures/home-assistant-rules'
import { findMosquitto, startMosquitto, type TestBroker } from '../src/testing/mosquitto'
import { describeInChromium } from './browser'
import { accessibilityCheck, artifacts, openShell, serveShell } from './shell-page'

/** the extended pack of type 1: it sends its live values at every poll */
const PACK = 'C0:00:00:00:00:02'
const PACK_SEGMENT = 'c0_00_00_00_00_02'
const BRIDGE = 'walk-1'
/** the poll of an extended pack, on the app's clock */
const POLL_MS = 2000
const PASSWORD = 'e2e-Broker-Secret-5521'
const STATE = `korvant/${BRIDGE}/${PACK_SEGMENT}/state`
const AVAILABILITY = `korvant/${BRIDGE}/${PACK_SEGMENT}/availability`
const STATUS = `korvant/${BRIDGE}/status`
const CONFIG = `homeassistant/device/${BRIDGE}_${PACK_SEGMENT}/config`

interface Received {
  topic: string
  text: string
  retain: boolean
  at: number
}

const installed = findMosquitto() !== undefined
if (!installed && process.env.CI !== 'true')
  console.warn('bridge walk skipped: mosquitto is not installed (apt-get install mosquitto)')

/** Home Assistant's side: a plain mqtt.js client keeping every message it receives. */
async function watchBroker(broker: TestBroker) {
  const mqtt = await import('mqtt')
  const client: MqttClient = mqtt.connect(broker.mqttUrl, {
    username: broker.username,
    password: broker.password,
    reconnectPeriod: 100,
    clientId: `home_assistant_${Date.now().toString(36)}`,
  })
  const received: Received[] = []
  client.on('message', (topic, payload, packet) =>
    received.push({ topic, text: payload.toString(), retain: packet.retain, at: Date.now() }),
  )
  const subscribe = () => client.subscribeAsync(['homeassistant/#', 'korvant/#'], { qos: 1 })
  client.on('connect', () => void subscribe())
  for (let waited = 0; !client.connected; waited += 20) {
    if (waited > 5000) throw new Error('the watching client did not connect')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  await subscribe()
  return {
    client,
    on: (topic: string, since = 0) => received.filter((m) => m.topic === topic && m.at >= since),
    last: (topic: string) => received.filter((m) => m.topic === topic).at(-1),
  }
}

/** A fresh client's view of a retained topic. */
async function retained(broker: TestBroker, topic: string): Promise<string | undefined> {
  const mqtt = await import('mqtt')
  const client = await mqtt.connectAsync(broker.mqttUrl, {
    username: broker.username,
    password: broker.password,
    reconnectPeriod: 0,
  })
  try {
    let text: string | undefined
    client.on('message', (_topic, payload, packet) => {
      if (packet.retain) text = payload.toString()
    })
    await client.subscribeAsync(topic, { qos: 1 })
    await new Promise((resolve) => setTimeout(resolve, 150))
    return text
  } finally {
    await client.endAsync()
  }
}

/** The settings screen, opened from the gear of the connect screen, scrolled to the bridge. */
async function openBridgeSettings(page: Page) {
  await page.locator('.connect__settings').click()
  await page.waitForURL(/#\/pages\/settings\/index$/)
  const group = page.locator('.bridge')
  await group.waitFor()
  await group.scrollIntoViewIfNeeded()
  return group
}

async function fill(page: Page, selector: string, text: string) {
  const input = page.locator(`${selector} input`)
  await input.fill(text)
  await input.press('Tab')
}

describeInChromium('the home-automation bridge', () => {
  const suite = serveShell()
  let broker: TestBroker
  let home: Awaited<ReturnType<typeof watchBroker>>

  beforeAll(async () => {
    if (!installed) return
    broker = await startMosquitto({ password: PASSWORD })
    home = await watchBroker(broker)
  })
  afterAll(async () => {
    await home?.client.endAsync(true)
    await broker?.dispose()
  })

  it.runIf(!installed && process.env.CI === 'true')('has mosquitto installed under CI', () => {
    throw new Error('mosquitto is missing: the bridge walk cannot run')
  })

  it.runIf(installed)(
    'publishes the paired pack to Home Assistant, follows its link and the broker, and leaves its last will',
    async () => {
      const lines: string[] = []
      const { page, errors } = await openShell(suite, {
        watch: (opened) => opened.on('console', (message) => lines.push(message.text())),
      })
      const group = await openBridgeSettings(page)

      // set up as a user would; a wrong password first: the broker's refusal is said
      await fill(page, '.bridge__url', `${broker.wsUrl}/`)
      await fill(page, '.bridge__username', broker.username)
      await fill(page, '.bridge__password', 'not-the-password')
      await fill(page, '.bridge__id', BRIDGE)
      await page.locator('.bridge__test').click()
      await expect
        .poll(() => page.locator('.bridge__test-result').textContent())
        // Mosquitto answers a wrong password with "not authorised" (5)
        .toMatch(/^The broker refused the connection: not authorised/)
      await fill(page, '.bridge__password', PASSWORD)
      await page.locator('.bridge__test').click()
      await expect
        .poll(() => page.locator('.bridge__test-result').textContent())
        .toBe('Connected to the broker.')
      await page.locator('.bridge__enabled').click()
      await expect.poll(() => group.locator('.bridge__status').textContent()).toMatch(/Connected/)
      await page.locator('.bridge__test-cell').scrollIntoViewIfNeeded()
      await page.screenshot({ path: `${artifacts}/bridge-settings-en-US.png` })

      // the password is in the session's store alone: not with the settings, not on the screen
      const storage = await page.evaluate(() => ({
        local: JSON.stringify({ ...localStorage }),
        session: JSON.stringify({ ...sessionStorage }),
      }))
      expect(storage.local).toContain(BRIDGE)
      expect(storage.local).not.toContain(PASSWORD)
      expect(storage.session).toContain(PASSWORD)
      expect(await page.locator('.bridge__password input').inputValue()).toBe('')
      expect(home.last(STATUS)?.text).toBe('online')

      // a pack paired: its config follows Home Assistant's rules, its states are the pack's own
      await page.locator('.settings__back').click()
      await page.evaluate((id) => window.korvantShell!.pair(id), PACK)
      // the first live reply may come before the cells and probes: the config grows with them
      await expect
        .poll(() => home.last(CONFIG)?.text ?? '', { timeout: 10_000 })
        .toMatch(/temperature_1.*cell_1"/)
      const config = JSON.parse(home.last(CONFIG)!.text) as {
        components: Record<string, { value_template: string; device_class?: string }>
        availability_mode: string
      }
      // every config sent follows Home Assistant's rules (device class and unit, state class)
      for (const sent of home.on(CONFIG))
        expect(homeAssistantProblems(JSON.parse(sent.text))).toEqual([])
      expect(config.availability_mode).toBe('all')
      const classes = new Set(Object.values(config.components).map((c) => c.device_class))
      for (const wanted of ['battery', 'voltage', 'current', 'power', 'temperature', 'problem'])
        expect(classes).toContain(wanted)
      // kept by the broker for a Home Assistant that starts later
      expect(await retained(broker, CONFIG)).toBe(home.last(CONFIG)!.text)

      const heldAt = await page.evaluate((id) => {
        window.korvantShell!.hold(id, true)
        return window.korvantShell!.now()
      }, PACK)
      // a state of a reply asked for after the pack held still holds the pack's own values
      // (its time is the reply's, on the app's clock; a poll's margin for one asked before)
      const afterHold = () =>
        home
          .on(STATE)
          .filter((m) => Date.parse(JSON.parse(m.text).time as string) > heldAt + POLL_MS)
      await expect.poll(() => afterHold().length, { timeout: 10_000 }).toBeGreaterThan(0)
      const state = JSON.parse(home.last(STATE)!.text) as Record<string, unknown>
      const truth = (await page.evaluate((id) => window.korvantShell!.snapshot(id), PACK)) as {
        live: { packVoltage: number; packCurrent: number; stateOfCharge: number }
        cellVoltages: number[]
      }
      expect(state.voltage).toBeCloseTo(truth.live.packVoltage, 2)
      expect(state.current).toBeCloseTo(truth.live.packCurrent, 2)
      expect(state.state_of_charge).toBe(truth.live.stateOfCharge)
      expect(truth.cellVoltages.map((_, i) => state[`cell_${i + 1}`])).toEqual(truth.cellVoltages)
      expect(state.cell_spread).toBeCloseTo(
        (Math.max(...truth.cellVoltages) - Math.min(...truth.cellVoltages)) * 1000,
        1,
      )
      // every value a config reads is in the state message
      for (const component of Object.values(config.components)) {
        const key = /value_json\.(\w+)/.exec(component.value_template)?.[1]
        expect(key && key in state, component.value_template).toBe(true)
      }
      expect(await retained(broker, STATE)).toBeUndefined()
      await page.evaluate((id) => window.korvantShell!.hold(id, false), PACK)
      expect(home.last(AVAILABILITY)?.text).toBe('online')

      // the pack's link lost: its own availability goes offline while the bridge stays online
      await page.evaluate((id) => window.korvantShell!.dropLink(id), PACK)
      await expect.poll(() => home.on(AVAILABILITY).some((m) => m.text === 'offline')).toBe(true)
      expect(home.last(STATUS)?.text).toBe('online')

      // the broker stopped and started again: the bridge comes back by itself
      // (the app is back on the connect screen once the link is lost)
      await page.waitForURL(/#\/pages\/index\/index$/)
      await broker.stop()
      await page.locator('.connect__settings').click()
      await expect
        .poll(() => page.locator('.bridge__status').textContent(), { timeout: 10_000 })
        .toMatch(/trying again/)
      const restartedAt = Date.now()
      await broker.start()
      await expect
        .poll(() => home.on(STATUS, restartedAt).some((m) => m.text === 'online'), {
          timeout: 15_000,
        })
        .toBe(true)
      await expect.poll(() => page.locator('.bridge__status').textContent()).toMatch(/Connected/)

      // the page closed without a word: the broker says the bridge is offline, and keeps it
      await page.context().close()
      await expect
        .poll(() => home.on(STATUS, restartedAt).at(-1)?.text, { timeout: 10_000 })
        .toBe('offline')
      expect(await retained(broker, STATUS)).toBe('offline')

      expect(lines.length).toBeGreaterThan(0)
      expect(lines.filter((line) => line.includes(PASSWORD))).toEqual([])
      expect(broker.output()).not.toContain(PASSWORD)
      expect(errors).toEqual([])
    },
  )

  it.runIf(installed).each<Locale>(['zh-CN'])('the settings in %s', async (locale) => {
    const { page, errors } = await openShell(suite, {
      stored: locale,
      watch: (opened) =>
        void opened.context().addInitScript(
          ([url, user]) =>
            localStorage.setItem(
              'korvant:settings.bridge',
              JSON.stringify({
                version: 1,
                value: {
                  version: 1,
                  enabled: true,
                  brokerUrl: url,
                  username: user,
                  topicPrefix: 'korvant',
                  discoveryPrefix: 'homeassistant',
                  bridgeId: 'walk-2',
                },
              }),
            ),
          [`${broker.wsUrl}/`, broker.username],
        ),
    })
    await openBridgeSettings(page)
    // no password kept in this session: the broker refuses, and the status says why
    await expect
      .poll(() => page.locator('.bridge__status').textContent(), { timeout: 10_000 })
      .toMatch(/已停止/)
    await page.locator('.bridge__status').scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${artifacts}/bridge-settings-${locale}.png` })
    const violations = (await accessibilityCheck(page).include('.bridge').analyze()).violations
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([])
    await page.context().close()
    expect(errors).toEqual([])
  })
})
