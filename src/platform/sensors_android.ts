import type { PluginListenerHandle } from '@capacitor/core';
import { errorText, type ConsoleLog } from './log';
import type { MagnetometerPlugin, MagnetometerReading } from './magnetometer_plugin';
import type { SampleHandler, SensorStreams, SensorSubscription } from './sensors';
import { noReadingsLine } from './sensors_browser';

/** What the log says when the native magnetometer cannot start. */
function startFailureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `the native magnetometer did not start (${message})`;
}

const reading = (r: MagnetometerReading) => ({ x: Number(r.x), y: Number(r.y), z: Number(r.z) });

/**
 * The Android app's magnetometer: the app's native plugin, shared by every subscription.
 * The sensor runs while at least one subscription is open; its start and stop are queued
 * one after the other, so a quick cancel and subscribe cannot leave it in the wrong state.
 */
export class NativeMagnetometerStream {
  private readonly handlers = new Set<SampleHandler>();
  private queue: Promise<void> = Promise.resolve();
  private handle: PluginListenerHandle | undefined;

  constructor(
    private readonly plugin: MagnetometerPlugin,
    private readonly log: ConsoleLog,
  ) {}

  subscribe(onSample: SampleHandler): SensorSubscription {
    // A handler of its own, so that the same function subscribed twice counts twice.
    const handler: SampleHandler = (sample) => onSample(sample);
    this.handlers.add(handler);
    // Starts the sensor unless it runs already (or starts again after a failed start).
    this.enqueue(() => this.startSensor());
    return {
      cancel: () => {
        if (!this.handlers.delete(handler)) return;
        if (this.handlers.size === 0) this.enqueue(() => this.stopSensor());
      },
    };
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.log.error(`The native magnetometer failed: ${errorText(error)}`, error);
    });
  }

  private async startSensor(): Promise<void> {
    if (this.handlers.size === 0 || this.handle !== undefined) return;
    this.handle = await this.plugin.addListener('reading', (r) => {
      const sample = reading(r);
      for (const handler of [...this.handlers]) handler(sample);
    });
    try {
      await this.plugin.start();
    } catch (error) {
      await this.removeListener();
      this.log.log(noReadingsLine('magnetometer', [startFailureReason(error)]));
    }
  }

  private async stopSensor(): Promise<void> {
    if (this.handlers.size > 0 || this.handle === undefined) return;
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
    magnetometer: (onSample) => magnetometer.subscribe(onSample),
    accelerometer: (onSample) => streams.accelerometer(onSample),
    userAccelerometer: (onSample) => streams.userAccelerometer(onSample),
    requestMotionPermission: () => streams.requestMotionPermission(),
  };
}
