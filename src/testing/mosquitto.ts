/**
 * A real Mosquitto broker for tests: on two free loopback ports (plain MQTT and WebSockets), with
 * anonymous clients refused and one user in a password file. Start it, stop it, start it again
 * on the same ports (to test reconnection), and remove its files at the end.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createConnection, createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { delimiter, join } from 'node:path'

/** The mosquitto and mosquitto_passwd programs, where both are installed. */
export function findMosquitto(): { broker: string; passwd: string } | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin']
  const find = (name: string) => dirs.map((dir) => join(dir, name)).find((path) => existsSync(path))
  const broker = find('mosquitto')
  const passwd = find('mosquitto_passwd')
  return broker && passwd ? { broker, passwd } : undefined
}

/** A port nothing listens on now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface TestBroker {
  /** plain MQTT, for checks outside the bridge */
  mqttUrl: string
  /** WebSockets, as the app connects */
  wsUrl: string
  wsPort: number
  username: string
  password: string
  /** what the broker wrote to its log so far */
  output(): string
  /** start again after `stop()`, on the same ports */
  start(): Promise<void>
  stop(): Promise<void>
  /** stop, and remove its files */
  dispose(): Promise<void>
}

export async function startMosquitto(
  options: { username?: string; password?: string } = {},
): Promise<TestBroker> {
  const programs = findMosquitto()
  if (!programs) throw new Error('mosquitto is not installed')
  const username = options.username ?? 'bridge'
  const password = options.password ?? 'test-only-secret-9f3c'
  const dir = await mkdtemp(join(tmpdir(), 'korvant-mosquitto-'))
  const passwordFile = join(dir, 'passwords')
  const made = spawnSync(programs.passwd, ['-b', '-c', passwordFile, username, password], {
    encoding: 'utf8',
  })
  if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr}`)
  const mqttPort = await freePort()
  const wsPort = await freePort()
  const configFile = join(dir, 'mosquitto.conf')
  await writeFile(
    configFile,
    [
      // run as root, mosquitto switches to its own user, which cannot read this private folder
      `user ${userInfo().username}`,
      'per_listener_settings false',
      'allow_anonymous false',
      `password_file ${passwordFile}`,
      'persistence false',
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      'log_type notice',
      `listener ${mqttPort} 127.0.0.1`,
      `listener ${wsPort} 127.0.0.1`,
      'protocol websockets',
      '',
    ].join('\n'),
  )

  let child: ChildProcess | undefined
  let output = ''

  async function start() {
    if (child) return
    const started = spawn(programs!.broker, ['-c', configFile], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = started
    started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    started.once('exit', () => {
      if (child === started) child = undefined
    })
    for (let waited = 0; waited < 5000; waited += 50) {
      if (!child) throw new Error(`mosquitto exited at start:\n${output}`)
      if ((await accepts(mqttPort)) && (await accepts(wsPort))) return
      await pause(50)
    }
    throw new Error(`mosquitto did not accept connections within 5 s:\n${output}`)
  }

  async function stop() {
    const running = child
    if (!running) return
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve())
      running.kill('SIGTERM')
    })
    child = undefined
  }

  try {
    await start()
  } catch (error) {
    await stop()
    await rm(dir, { recursive: true, force: true })
    throw error
  }
  return {
    mqttUrl: `mqtt://127.0.0.1:${mqttPort}`,
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    wsPort,
    username,
    password,
    output: () => output,
    start,
    stop,
    async dispose() {
      await stop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
