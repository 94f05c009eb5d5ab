import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** The virtual sensors a page can be given through the DevTools protocol. */
export const SENSOR_TYPES = ['accelerometer', 'linear-acceleration', 'magnetometer', 'gravity', 'gyroscope'] as const;
export type SensorType = (typeof SENSOR_TYPES)[number];

/** Every sensor permission; a grant that leaves one out denies it. */
export const SENSOR_PERMISSIONS = ['accelerometer', 'magnetometer', 'gyroscope'];

/** The Generic Sensor class the app starts for each virtual sensor it reads. */
export const SENSOR_CLASS: Partial<Record<SensorType, string>> = {
  magnetometer: 'Magnetometer',
  accelerometer: 'Accelerometer',
  'linear-acceleration': 'LinearAccelerationSensor',
};

/** What the init script records about one sensor object. */
export interface SensorRecord {
  id: number;
  className: string;
  starts: number;
  stops: number;
  /** Reading events that reached a listener. */
  readings: number;
  /** Per reading: the listener's own time, and the time until the microtasks it queued (React's render) ran. */
  handlerMs: number[];
  settledMs: number[];
}

declare global {
  interface Window {
    __sensorRecords?: SensorRecord[];
  }
}

/**
 * Init script: keeps a record per Generic Sensor object of its start and stop calls and of
 * the reading events its listeners receive, with the time each listener took. Runs in the
 * page before the app, so the app's own sensors are recorded. It is plain script text, so
 * that no compiler helper (tsx adds `__name` calls to named functions) reaches the page.
 */
export const INSTRUMENT_SENSORS = `(() => {
  const records = [];
  window.__sensorRecords = records;
  const SensorBase = window.Sensor;
  if (!SensorBase) return;
  const recordOf = new WeakMap();
  const record = (sensor) => {
    let r = recordOf.get(sensor);
    if (!r) {
      r = { id: records.length, className: sensor.constructor.name, starts: 0, stops: 0, readings: 0,
            handlerMs: [], settledMs: [] };
      recordOf.set(sensor, r);
      records.push(r);
    }
    return r;
  };
  const proto = SensorBase.prototype;
  const start = proto.start;
  const stop = proto.stop;
  proto.start = function () { record(this).starts++; return start.call(this); };
  proto.stop = function () { record(this).stops++; return stop.call(this); };
  const wrappers = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'reading' || typeof listener !== 'function' || !(this instanceof SensorBase)) {
      return add.call(this, type, listener, options);
    }
    const r = record(this);
    let byListener = wrappers.get(this);
    if (!byListener) wrappers.set(this, (byListener = new Map()));
    let wrapped = byListener.get(listener);
    if (!wrapped) {
      wrapped = function (event) {
        r.readings++;
        const t0 = performance.now();
        try {
          return listener.call(this, event);
        } finally {
          r.handlerMs.push(performance.now() - t0);
          // Queued after the listener's own microtasks, so it runs once React has rendered.
          queueMicrotask(() => r.settledMs.push(performance.now() - t0));
        }
      };
      byListener.set(listener, wrapped);
    }
    return add.call(this, type, wrapped, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const wrapped = typeof listener === 'function' ? wrappers.get(this)?.get(listener) : undefined;
    return remove.call(this, type, wrapped ?? listener, options);
  };
})();`;

/**
 * Grants the sensors, records them, and puts every virtual sensor under test control.
 * Call before the page's first navigation: a sensor started before its override fails.
 */
export async function takeOverSensors(context: BrowserContext, page: Page): Promise<CDPSession> {
  await context.grantPermissions(SENSOR_PERMISSIONS);
  await page.addInitScript({ content: INSTRUMENT_SENSORS });
  const cdp = await context.newCDPSession(page);
  for (const type of SENSOR_TYPES) await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  return cdp;
}

export async function setReading(cdp: CDPSession, type: SensorType, x: number, y: number, z: number): Promise<void> {
  await cdp.send('Emulation.setSensorOverrideReadings', { type, reading: { xyz: { x, y, z } } });
}

export async function sensorRecords(page: Page, className: string): Promise<SensorRecord[]> {
  return page.evaluate((name) => (window.__sensorRecords ?? []).filter((r) => r.className === name), className);
}

/** Waits until the app has started a sensor of this class; returns its record's id. */
export async function waitForStartedSensor(page: Page, className: string): Promise<number> {
  const handle = await page.waitForFunction((name) => {
    const found = (window.__sensorRecords ?? []).find((r) => r.className === name && r.starts > 0);
    // Wrapped, since a bare id of 0 would read as "not yet".
    return found ? [found.id] : undefined;
  }, className);
  const [id] = (await handle.jsonValue()) as [number];
  return id;
}

async function readingsOf(page: Page, id: number): Promise<number> {
  return page.evaluate((i) => window.__sensorRecords?.[i]?.readings ?? 0, id);
}

/** Sets one reading and waits until the sensor `id` has handed it to the app's listener. */
export async function feed(
  page: Page,
  cdp: CDPSession,
  id: number,
  type: SensorType,
  [x, y, z]: readonly [number, number, number],
): Promise<void> {
  const before = await readingsOf(page, id);
  await setReading(cdp, type, x, y, z);
  await page.waitForFunction(([i, n]) => (window.__sensorRecords?.[i]?.readings ?? 0) > n, [id, before] as const);
}

/**
 * Starts a sensor of the page's own (not the app's) and waits until it has read (x, y, z):
 * by then the browser has passed that reading to every running sensor of the class.
 */
export async function probeUntilRead(
  page: Page,
  className: string,
  [x, y, z]: readonly [number, number, number],
): Promise<void> {
  await page.evaluate(
    ([name, want]) =>
      new Promise<void>((resolve, reject) => {
        interface ProbeSensor {
          x: number;
          y: number;
          z: number;
          onreading: (() => void) | null;
          onerror: ((event: Event) => void) | null;
          start(): void;
          stop(): void;
        }
        const Probe = (window as unknown as Record<string, new (o: { frequency: number }) => ProbeSensor>)[name];
        const probe = new Probe({ frequency: 10 });
        probe.onreading = () => {
          // within half the coarsest rounding step the browser applies (0.1 m/s²)
          const read = [probe.x, probe.y, probe.z];
          if (read.every((v, i) => Math.abs(v - want[i]) < 0.05)) {
            probe.stop();
            resolve();
          }
        };
        probe.onerror = (event) => reject(new Error(String((event as Event & { error?: unknown }).error)));
        probe.start();
      }),
    [className, [x, y, z]] as const,
  );
}
