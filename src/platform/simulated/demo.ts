/**
 * The devices `npm start` puts on the simulated radio.
 */
import { createEchoResponder, type Timers } from './responder'
import { packServices, type PeripheralSpec } from './peripheral'

export interface DemoOptions {
  timers?: Timers
  seed?: number
}

export function createDemoPeripherals(_options: DemoOptions = {}): PeripheralSpec[] {
  return [
    {
      deviceId: 'C0:00:00:00:00:01',
      name: 'Echo pack',
      rssi: -60,
      advertisedServices: ['0000FF00-0000-1000-8000-00805F9B34FB'],
      services: packServices(),
      responder: createEchoResponder(),
    },
  ]
}
