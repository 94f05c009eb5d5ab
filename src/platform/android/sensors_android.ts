import type { PluginListenerHandle } from '@capacitor/core';
import { errorText, type ConsoleLog } from '../log';
import type { MagnetometerPlugin, MagnetometerReading } from './magnetometer_plugin';
import {
  LIVE,
  WAITING,
  type AxisReading,
  type SampleHandler,
  type SensorDelivery,
  type SensorStatus,
  type SensorStreams,
  type SensorSubscription,
  type StatusHandler,
} from '../sensors';
import { noReadingsLine } from '../browser/sensor_errors';

/** What the log says when the native magnetometer cannot start. */
function startFailureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `the native magnetometer did not start (${message})`;
}

const reading = (r: MagnetometerReading) => ({ x: Number(r.x), y: Number(r.y), z: Number(r.z) });

/**
 * One subscription to the native magnetometer. Its status is `waiting` until its first
 * reading, then `live`; `no-readings` (the sensor is absent) when the native side cannot start it.
 */
class NativeSubscription implements SensorSubscription {
  status: SensorStatus = WAITING;
  /** The plugin reads at Android's game rate, about 50 a second, changed or not, whatever has the page's focus. */
  readonly delivery: SensorDelivery = { rateHz: 50, repeats: true, stopsWithoutFocus: false };

  constructor(
    private readonly onSample: SampleHandler,
    private readonly onStatus: StatusHandler | undefined,
    readonly cancel: () => void,
  ) {}

  deliver(sample: AxisReading): void {
    if (this.status.state !== 'live') this.setStatus(LIVE);
    this.onSample(sample);
  }

  noReadings(): void {
    if (this.status.state === 'waiting') this.setStatus({ state: 'no-readings', reason: 'absent' });
  }

  private setStatus(status: SensorStatus): void {
    this.status = status;
    this.onStatus?.(status);
  }
}

/**
 * The Android app's magnetometer: the app's native plugin, shared by every subscription.
 * The sensor runs while at least one subscription is open; its start and stop are queued
 * one after the other, so a quick cancel and subscribe cannot leave it in the wrong state.
 */
export class NativeMagnetometerStream {
  private readonly subscriptions = new Set<NativeSubscription>();
  private queue: Promise<void> = Promise.resolve();
  private handle: PluginListenerHandle | undefined;

  constructor(
    private readonly plugin: MagnetometerPlugin,
    private readonly log: ConsoleLog,
  ) {}

  subscribe(onSample: SampleHandler, onStatus?: StatusHandler): NativeSubscription {
    const subscription: NativeSubscription = new NativeSubscription(onSample, onStatus, () => {
      if (!this.subscriptions.delete(subscription)) return;
      if (this.subscriptions.size === 0) this.enqueue(() => this.stopSensor());
    });
    this.subscriptions.add(subscription);
    // Starts the sensor unless it runs already (or starts again after a failed start).
    this.enqueue(() => this.startSensor());
    return subscription;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.log.error(`The native magnetometer failed: ${errorText(error)}`, error);
    });
  }

  private async startSensor(): Promise<void> {
    if (this.subscriptions.size === 0 || this.handle !== undefined) return;
    this.handle = await this.plugin.addListener('reading', (r) => {
      const sample = reading(r);
      for (const subscription of [...this.subscriptions]) subscription.deliver(sample);
    });
    try {
      await this.plugin.start();
    } catch (error) {
      await this.removeListener();
      this.log.log(noReadingsLine('magnetometer', [startFailureReason(error)]));
      for (const subscription of this.subscriptions) subscription.noReadings();
    }
  }

  private async stopSensor(): Promise<void> {
    if (this.subscriptions.size > 0 || this.handle === undefined) return;
    try {
      await this.plugin.stop();
    } catch (error) {
      this.log.error(`The native magnetometer did not stop: ${errorText(error)}`, error);
    }
    await this.removeListener();
  }

  private async removeListener(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    await handle?.remove();
  }
}

/**
 * The sensor streams inside the Android app: the magnetometer from the app's native plugin
 * (the WebView has none), everything else from the browser's streams.
 */
export function withNativeMagnetometer(
  streams: SensorStreams,
  plugin: MagnetometerPlugin,
  log: ConsoleLog,
): SensorStreams {
  const magnetometer = new NativeMagnetometerStream(plugin, log);
  return {
    magnetometer: (onSample, onStatus) => magnetometer.subscribe(onSample, onStatus),
    // Whatever else a subscription is given passes through unchanged.
    accelerometer: (...args) => streams.accelerometer(...args),
    userAccelerometer: (...args) => streams.userAccelerometer(...args),
    asksMotionPermission: streams.asksMotionPermission,
    requestMotionPermission: () => streams.requestMotionPermission(),
  };
}
