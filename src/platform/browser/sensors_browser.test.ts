/*
 * Drives the browser sensor streams end to end with a fake window and fake Generic Sensor classes,
 * so no test needs a real sensor or permission prompt. Events are dispatched synchronously: a test
 * subscribes, raises readings, errors or motion events by hand, then looks at the samples, log
 * lines and statuses that came out. The groups go from the pure helpers (source choice, axis
 * signs) through the Generic Sensor path and its `devicemotion` fallback to the permission
 * request, the status reports and the delivery facts. Only the status group runs on fake timers,
 * because silence is judged by elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAppleMobile } from '../user_agent';
import { FakeLog } from '../../../test/fakes/log_fake';
import { browserTimers } from '../timers';
import type { AxisReading, SensorDelivery, SensorStatus, StartReason } from '../sensors';
import { createBrowserSensorStreams } from './sensors_browser';
import {
  chooseSource,
  deviceMotionSign,
  toAndroidAxes,
  type GenericSensor,
  type GenericSensorClass,
  type MotionEventLike,
  type MotionListener,
  type SensorHost,
  type SensorKind,
} from './sensor_host';
import { MOTION_SILENCE_MS } from './sensor_subscription';

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Used with two touch point counts below: with 5 it must count as an iPad in desktop mode, with 0
 * as a real Mac. The string is the same in both cases, so the touch points alone decide the sign.
 */
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0';

/**
 * The own `name` property overrides the one inherited from Error, and that name is what the error
 * code branches on. Without a message, `domError('SecurityError')` reads "SecurityError happened".
 */
const domError = (name: string, message = `${name} happened`) => Object.assign(new Error(message), { name });

interface FakeSensorOptions {
  /** Thrown by the constructor. */
  constructError?: Error;
  /** Thrown by start(). */
  startError?: Error;
}

/** A Generic Sensor class whose instances the test drives; it keeps every instance it made. */
function fakeSensorClass(options: FakeSensorOptions = {}) {
  // Holds only instances whose constructor finished: with `constructError` set it stays empty, so
  // tests must not count on `instances[0]` being there.
  const instances: FakeSensor[] = [];
  // Extending EventTarget makes `dispatchEvent` run the subscription's listeners before it
  // returns, so a test can check the outcome on the very next line.
  class FakeSensor extends EventTarget implements GenericSensor {
    x: number | null = null;
    y: number | null = null;
    z: number | null = null;
    starts = 0;
    stops = 0;
    /**
     * Counts calls, not registrations: every add is +1 and every remove is −1. A subscription adds
     * two listeners, so 0 after release means both were removed exactly once, and a repeated
     * release would show as a negative number.
     */
    listeners = 0;
    constructor(readonly requested: { frequency: number }) {
      super();
      // Thrown before the instance is recorded, as a class blocked by policy never yields an
      // object to stop or to remove listeners from.
      if (options.constructError) throw options.constructError;
      instances.push(this);
    }
    start(): void {
      // Counted before the throw, so a failed start still counts as an attempt.
      this.starts++;
      if (options.startError) throw options.startError;
    }
    stop(): void {
      this.stops++;
    }
    override addEventListener(type: string, listener: (event: Event) => void): void {
      this.listeners++;
      super.addEventListener(type, listener);
    }
    override removeEventListener(type: string, listener: (event: Event) => void): void {
      this.listeners--;
      super.removeEventListener(type, listener);
    }
    read(x: number, y: number, z: number): void {
      // The axes must be set before the event goes out: the subscription's listener reads them
      // from the sensor object itself, not from the event.
      Object.assign(this, { x, y, z });
      this.dispatchEvent(new Event('reading'));
    }
    fail(error: Error): void {
      // The error travels as a property of the event, which is where the subscription's error
      // listener looks for it.
      this.dispatchEvent(Object.assign(new Event('error'), { error }));
    }
  }
  return { SensorClass: FakeSensor as unknown as GenericSensorClass, instances };
}

interface HostOptions {
  Magnetometer?: GenericSensorClass;
  Accelerometer?: GenericSensorClass;
  LinearAccelerationSensor?: GenericSensorClass;
  deviceMotion?: boolean;
  userAgent?: string;
  maxTouchPoints?: number;
  requestPermission?: () => Promise<string>;
  /** False for a page over plain http. */
  secure?: boolean;
}

/** A window with only the given sensor classes and, if asked, `devicemotion`. */
function fakeHost(options: HostOptions = {}) {
  // The size of this set tells whether a subscription still listens to `devicemotion`; tests check
  // that it is 0 after a cancel or a final failure.
  const motionListeners = new Set<MotionListener>();
  // `DeviceMotionEvent` exists if either motion option is given, but `requestPermission` only if
  // the test supplies it. `isSecureContext` stays undefined unless set, and the subscription
  // treats only an explicit false as insecure, so the other tests get no "insecure" reason.
  const host: SensorHost = {
    Magnetometer: options.Magnetometer,
    Accelerometer: options.Accelerometer,
    LinearAccelerationSensor: options.LinearAccelerationSensor,
    DeviceMotionEvent:
      options.deviceMotion || options.requestPermission ? { requestPermission: options.requestPermission } : undefined,
    navigator: { userAgent: options.userAgent ?? ANDROID_CHROME, maxTouchPoints: options.maxTouchPoints ?? 5 },
    isSecureContext: options.secure,
    addEventListener: (_type, listener) => motionListeners.add(listener),
    removeEventListener: (_type, listener) => motionListeners.delete(listener),
  };
  // Hands the event to a copy of the set, because a listener may remove itself while handling it,
  // as the subscription does on an event with no reading.
  const motion = (event: MotionEventLike) => [...motionListeners].forEach((l) => l(event));
  return { host, motion, motionListeners };
}

/**
 * The subscription begins within this call, so fake instances, log lines and listeners can be
 * checked as soon as it returns. No status handler is passed; tests that need statuses use `watch`
 * instead.
 */
function subscribe(host: SensorHost, kind: SensorKind) {
  const log = new FakeLog();
  const samples: AxisReading[] = [];
  const subscription = createBrowserSensorStreams(log, host)[kind]((s) => samples.push(s));
  return { log, samples, subscription };
}

const axes = (x: number | null, y: number | null, z: number | null) => ({ x, y, z });

describe('choosing a source', () => {
  // One class serves every row, since choosing a source only checks that the property is a
  // function and never constructs it.
  const present = fakeSensorClass().SensorClass;
  // Each kind looks up only its own class. That is why the user-accelerometer row has an
  // Accelerometer present and still expects `devicemotion`: a sensor that includes gravity must
  // not stand in for one without it.
  it.each<[string, HostOptions, SensorKind, string]>([
    ['class present', { Magnetometer: present }, 'magnetometer', 'generic-sensor'],
    ['no magnetometer, devicemotion has none either', { deviceMotion: true }, 'magnetometer', 'none'],
    [
      'class present beats devicemotion',
      { Accelerometer: present, deviceMotion: true },
      'accelerometer',
      'generic-sensor',
    ],
    ['no Accelerometer: devicemotion', { deviceMotion: true }, 'accelerometer', 'devicemotion'],
    [
      'no LinearAccelerationSensor: devicemotion',
      { Accelerometer: present, deviceMotion: true },
      'userAccelerometer',
      'devicemotion',
    ],
    ['nothing at all', {}, 'userAccelerometer', 'none'],
  ])('%s', (_name, options, kind, expected) => {
    expect(chooseSource(fakeHost(options).host, kind)).toBe(expected);
  });
});

describe('axis convention', () => {
  it.each<[string, string, number, number]>([
    ['Android Chrome', ANDROID_CHROME, 5, 1],
    ['Firefox for Android', FIREFOX_ANDROID, 5, 1],
    ['iPhone Safari', IPHONE_SAFARI, 5, -1],
    ['Chrome on iPhone (WebKit)', IPHONE_CHROME, 5, -1],
    ['iPad', IPAD, 5, -1],
    ['iPadOS posing as a Mac', MAC_SAFARI, 5, -1],
    ['desktop Safari', MAC_SAFARI, 0, 1],
  ])('%s reads with sign %s', (_name, userAgent, maxTouchPoints, sign) => {
    // Checks the platform test apart from the sign, so a failing row shows whether the detection
    // or the mapping from it went wrong.
    expect(isAppleMobile(userAgent, maxTouchPoints)).toBe(sign < 0);
    expect(deviceMotionSign({ navigator: { userAgent, maxTouchPoints } })).toBe(sign);
  });

  // The flip is 0 − v on each axis: −1.25 becomes 1.25 and Infinity becomes −Infinity. A null axis
  // turns into NaN first, and 0 − NaN is still NaN, so a missing axis never passes for a zero.
  it.each<[string, { x: number | null; y: number | null; z: number | null }, 1 | -1, AxisReading]>([
    ['kept as it is', axes(0.5, -1.25, 9.8), 1, { x: 0.5, y: -1.25, z: 9.8 }],
    ['flipped on every axis', axes(0.5, -1.25, -9.8), -1, { x: -0.5, y: 1.25, z: 9.8 }],
    ['missing axes read NaN', axes(null, 2, null), -1, { x: NaN, y: -2, z: NaN }],
    ['non-finite values pass through', axes(Infinity, -Infinity, NaN), -1, { x: -Infinity, y: Infinity, z: NaN }],
  ])('%s', (_name, input, sign, expected) => {
    expect(toAndroidAxes(input, sign)).toEqual(expected);
  });

  it('a flipped zero stays +0, so it never shows a minus sign', () => {
    // Both 0 − 0 and 0 − (−0) give +0, while a plain minus would turn 0 into −0. `Object.is` is
    // needed here because `===` treats the two zeros as equal.
    const flipped = toAndroidAxes(axes(0, -0, 0), -1);
    expect(Object.is(flipped.x, 0)).toBe(true);
    expect(Object.is(flipped.y, 0)).toBe(true);
  });
});

describe('Generic Sensor path', () => {
  it.each<[SensorKind, 'Magnetometer' | 'Accelerometer' | 'LinearAccelerationSensor', number]>([
    ['magnetometer', 'Magnetometer', 10],
    ['accelerometer', 'Accelerometer', 60],
    ['userAccelerometer', 'LinearAccelerationSensor', 60],
  ])('%s starts one %s at %s Hz and delivers its readings unchanged', (kind, className, frequency) => {
    const { SensorClass, instances } = fakeSensorClass();
    // An iPhone user agent and a working `devicemotion` are set on purpose. If the iOS sign leaked
    // into the Generic Sensor path, the 10 on y would arrive as −10; if the fallback ran
    // alongside, the motion event below would add a third sample.
    const { host, motion } = fakeHost({ [className]: SensorClass, deviceMotion: true, userAgent: IPHONE_SAFARI });
    const { log, samples } = subscribe(host, kind);
    expect(instances).toHaveLength(1);
    const [sensor] = instances;
    expect(sensor.requested).toEqual({ frequency });
    expect(sensor.starts).toBe(1);
    sensor.read(0, 10, -3.5);
    // Non-finite numbers are still numbers, so they are delivered as they are; only null or
    // missing axes are replaced by NaN.
    sensor.read(NaN, Infinity, -Infinity);
    // devicemotion is not listened to while the sensor works
    motion({ acceleration: axes(1, 1, 1), accelerationIncludingGravity: axes(1, 1, 1) });
    expect(samples).toEqual([
      { x: 0, y: 10, z: -3.5 },
      { x: NaN, y: Infinity, z: -Infinity },
    ]);
    expect(log.lines).toEqual([]);
  });

  it('cancel stops the sensor and removes its listeners; nothing arrives afterwards; a second cancel does nothing', () => {
    const { SensorClass, instances } = fakeSensorClass();
    const { samples, subscription } = subscribe(fakeHost({ Magnetometer: SensorClass }).host, 'magnetometer');
    const [sensor] = instances;
    sensor.read(1, 2, 3);
    subscription.cancel();
    // Cancel runs the source's release, which removes both listeners and stops the sensor. The
    // second cancel returns early because the subscription is no longer active, so the count stays
    // at 1.
    expect(sensor.stops).toBe(1);
    expect(sensor.listeners).toBe(0);
    sensor.read(4, 5, 6);
    subscription.cancel();
    expect(sensor.stops).toBe(1);
    expect(samples).toEqual([{ x: 1, y: 2, z: 3 }]);
  });
});

describe('a magnetometer that gives nothing', () => {
  // sensor: the fake class's options, or null for no class at all; fired: an error event after start.
  it.each<[string, FakeSensorOptions | null, Error | undefined, RegExp]>([
    ['absent', null, undefined, /^magnetometer: no readings: Magnetometer is not available in this browser$/],
    [
      'blocked by the permissions policy',
      { constructError: domError('SecurityError', 'Access to the feature is disallowed') },
      undefined,
      /^magnetometer: no readings: Magnetometer is blocked by the permissions policy \(SecurityError: Access to the feature is disallowed\)$/,
    ],
    [
      'denied',
      {},
      domError('NotAllowedError', 'Permissions to access sensor are not granted'),
      /^magnetometer: no readings: Magnetometer was denied access \(NotAllowedError: Permissions to access sensor are not granted\)$/,
    ],
    [
      'unreadable',
      {},
      domError('NotReadableError', 'Could not connect to a sensor'),
      /^magnetometer: no readings: Magnetometer could not be read \(NotReadableError: Could not connect to a sensor\)$/,
    ],
    [
      'start throws',
      { startError: new TypeError('bad start') },
      undefined,
      /^magnetometer: no readings: Magnetometer failed \(TypeError: bad start\)$/,
    ],
  ])('%s: logs one line and delivers nothing, devicemotion or not', (_name, sensorOptions, fired, line) => {
    // In the "absent" row the class is made but not given to the host, so `instances` stays empty
    // and the loop below has nothing to check. The same holds for the row whose constructor
    // throws.
    const { SensorClass, instances } = fakeSensorClass(sensorOptions ?? {});
    // `devicemotion` is offered although a magnetometer has no motion field to use. The patterns
    // end right after the first reason, so they also prove that the log line does not mention
    // `devicemotion` for this sensor.
    const { host, motion } = fakeHost({ Magnetometer: sensorOptions ? SensorClass : undefined, deviceMotion: true });
    const { log, samples } = subscribe(host, 'magnetometer');
    if (fired) {
      // The first failure releases the sensor, so the second error and the late reading reach no
      // listener. That is what keeps the log at one line, `stops` at 1 and the samples empty.
      instances[0].fail(fired);
      instances[0].fail(fired);
      instances[0].read(1, 2, 3);
    }
    for (const sensor of instances) {
      expect(sensor.stops).toBe(1);
      expect(sensor.listeners).toBe(0);
    }
    motion({ acceleration: axes(1, 2, 3), accelerationIncludingGravity: axes(1, 2, 3) });
    expect(samples).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });
});

describe('devicemotion fallback', () => {
  it.each<[string, SensorKind, string, MotionEventLike, AxisReading]>([
    [
      'accelerometer on Android reads accelerationIncludingGravity',
      'accelerometer',
      ANDROID_CHROME,
      { acceleration: axes(9, 9, 9), accelerationIncludingGravity: axes(0.2, 3, 9.8) },
      { x: 0.2, y: 3, z: 9.8 },
    ],
    [
      'accelerometer on iOS is flipped into the Android convention',
      'accelerometer',
      IPHONE_SAFARI,
      { acceleration: axes(9, 9, 9), accelerationIncludingGravity: axes(-0.2, -3, -9.8) },
      { x: 0.2, y: 3, z: 9.8 },
    ],
    [
      'user-accelerometer reads acceleration',
      'userAccelerometer',
      ANDROID_CHROME,
      { acceleration: axes(1.5, 0, -0.5), accelerationIncludingGravity: axes(9, 9, 9) },
      { x: 1.5, y: 0, z: -0.5 },
    ],
    [
      'user-accelerometer on iOS is flipped too',
      'userAccelerometer',
      IPHONE_SAFARI,
      { acceleration: axes(1.5, null, -0.5), accelerationIncludingGravity: null },
      { x: -1.5, y: NaN, z: 0.5 },
    ],
  ])('no sensor class: %s', (_name, kind, userAgent, event, expected) => {
    // In the Android rows and the first iOS row, the field the sensor must not use holds 9s, so
    // reading the wrong one shows at once. In the last row y is null but x and z are not, which
    // still counts as a reading: x is 0 − 1.5 = −1.5 and y is NaN.
    const { host, motion } = fakeHost({ deviceMotion: true, userAgent });
    const { log, samples } = subscribe(host, kind);
    motion(event);
    expect(samples).toEqual([expected]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['the constructor throws', { constructError: domError('SecurityError') }, () => {}],
    ['start throws', { startError: domError('NotReadableError') }, () => {}],
    [
      'an error comes before the first reading',
      {},
      (s: { fail(e: Error): void }) => s.fail(domError('NotReadableError')),
    ],
  ])('%s: the sensor is let go and devicemotion takes over, silently', (_name, sensorOptions, failLater) => {
    const { SensorClass, instances } = fakeSensorClass(sensorOptions);
    const { host, motion, motionListeners } = fakeHost({ Accelerometer: SensorClass, deviceMotion: true });
    const { log, samples, subscription } = subscribe(host, 'accelerometer');
    // When the constructor throws there is no instance, and `devicemotion` has already taken over
    // by now.
    if (instances[0]) failLater(instances[0]);
    for (const sensor of instances) expect(sensor.listeners).toBe(0);
    motion({ accelerationIncludingGravity: axes(0, 0, 9.8) });
    expect(samples).toEqual([{ x: 0, y: 0, z: 9.8 }]);
    // The sensor's failure has been noted but not logged: the line is written only when the
    // subscription gives up, and here the fallback works.
    expect(log.lines).toEqual([]);
    subscription.cancel();
    expect(motionListeners.size).toBe(0);
    motion({ accelerationIncludingGravity: axes(1, 1, 1) });
    expect(samples).toHaveLength(1);
  });

  it('when devicemotion has no data either, one line gives both reasons and the listener goes', () => {
    const { SensorClass, instances } = fakeSensorClass();
    const { host, motion, motionListeners } = fakeHost({ LinearAccelerationSensor: SensorClass, deviceMotion: true });
    const { log, samples } = subscribe(host, 'userAccelerometer');
    // Before any reading, an error starts the fallback and keeps its words, so they come first in
    // the line expected below.
    instances[0].fail(domError('NotAllowedError', 'Permissions to access sensor are not granted'));
    // Chromium without sensors: one event with every field null.
    motion({ acceleration: axes(null, null, null), accelerationIncludingGravity: null });
    // Has real values but must not be delivered: the all-null event before it removed the listener
    // for good. Silence is treated differently and keeps the listener for readings that come
    // later.
    motion({ acceleration: axes(1, 2, 3) });
    expect(samples).toEqual([]);
    expect(motionListeners.size).toBe(0);
    expect(log.lines).toEqual([
      'user-accelerometer: no readings: LinearAccelerationSensor was denied access ' +
        '(NotAllowedError: Permissions to access sensor are not granted); devicemotion has no acceleration',
    ]);
  });

  it('with neither a class nor devicemotion, one line at once', () => {
    // The missing class and the missing fallback are both found while the subscription begins, so
    // the line is there without any event or timer.
    const { log } = subscribe(fakeHost().host, 'accelerometer');
    expect(log.lines).toEqual([
      'accelerometer: no readings: Accelerometer is not available in this browser; ' +
        'devicemotion is not available in this browser',
    ]);
  });

  it('a sensor that fails after it has delivered just stops, with one line and no fallback', () => {
    const { SensorClass, instances } = fakeSensorClass();
    const { host, motion, motionListeners } = fakeHost({ Accelerometer: SensorClass, deviceMotion: true });
    const { log, samples } = subscribe(host, 'accelerometer');
    instances[0].read(0, 1, 9.8);
    // A reading has been delivered, so this error ends the subscription instead of starting the
    // fallback. The motion event that follows finds no listener, and the single sample stays the
    // only one.
    instances[0].fail(domError('NotReadableError'));
    motion({ accelerationIncludingGravity: axes(5, 5, 5) });
    expect(samples).toEqual([{ x: 0, y: 1, z: 9.8 }]);
    expect(motionListeners.size).toBe(0);
    expect(instances[0].stops).toBe(1);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^accelerometer: no readings: Accelerometer could not be read/);
  });

  it('a subscription cancelled before its sensor fails neither falls back nor logs', () => {
    const { SensorClass, instances } = fakeSensorClass();
    const { host, motionListeners } = fakeHost({ Accelerometer: SensorClass, deviceMotion: true });
    const { log, subscription } = subscribe(host, 'accelerometer');
    // Cancel removes the error listener, so the failure raised next never reaches the
    // subscription, and neither a fallback nor a log line can follow.
    subscription.cancel();
    instances[0].fail(domError('NotReadableError'));
    expect(motionListeners.size).toBe(0);
    expect(log.lines).toEqual([]);
  });
});

describe('requestMotionPermission', () => {
  it.each<[string, HostOptions['requestPermission'] | 'none', string[]]>([
    ['no DeviceMotionEvent.requestPermission: nothing to ask', 'none', []],
    ['granted', () => Promise.resolve('granted'), []],
    ['denied', () => Promise.resolve('denied'), ['motion sensors: permission denied']],
    [
      'the request rejects',
      () => Promise.reject(domError('NotAllowedError', 'needs a user gesture')),
      ['motion sensors: the permission request failed (NotAllowedError: needs a user gesture)'],
    ],
    [
      'the request throws at once',
      () => {
        throw new TypeError('not a function of this kind');
      },
      ['motion sensors: the permission request failed (TypeError: not a function of this kind)'],
    ],
  ])('%s: resolves, logging %j', async (_name, requestPermission, lines) => {
    let asked = 0;
    // With 'none' the page has `DeviceMotionEvent` but no `requestPermission` on it, which is the
    // case where there is nothing to ask.
    const options: HostOptions =
      requestPermission === 'none'
        ? { deviceMotion: true }
        : {
            // Counts the call before running the row's function, so a request that throws at once
            // still counts as asked.
            requestPermission: () => {
              asked++;
              return requestPermission!();
            },
          };
    const log = new FakeLog();
    const pending = createBrowserSensorStreams(log, fakeHost(options).host).requestMotionPermission();
    // Asked within the call itself, so the tap that made the call still counts.
    expect(asked).toBe(requestPermission === 'none' ? 0 : 1);
    // Holds for every row, also when the request rejects or throws: the failure ends up in the
    // log, and the caller has nothing to catch.
    await expect(pending).resolves.toBeUndefined();
    expect(log.lines).toEqual(lines);
  });
});

describe('subscription status', () => {
  beforeEach(() => {
    // With fake timers `Date.now()` moves only when a test advances the time, so the silence
    // checks fall on exact milliseconds and `lastReadingAt` can be compared for equality.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 14, 3, 7));
  });
  // Real timers come back after each test, so the group that follows does not run on a frozen
  // clock.
  afterEach(() => vi.useRealTimers());

  /** Subscribes with a status handler; `statuses` holds every status handed to it. */
  function watch(host: SensorHost, kind: SensorKind) {
    const log = new FakeLog();
    const statuses: SensorStatus[] = [];
    // As in the app: silence is timed on a monotonic clock that starts near 0 with the page
    // (performance.now), while a stopped sensor's last reading is a time of day.
    const origin = Date.now();
    // The two clocks differ greatly in size, so mixing them up shows: a `lastReadingAt` taken from
    // this one would be a few thousand, not the `Date.now()` value the tests expect.
    const streams = createBrowserSensorStreams(log, host, {
      timers: browserTimers,
      clock: { now: () => Date.now() - origin },
    });
    const subscription = streams[kind](
      () => {},
      (s) => statuses.push(s),
    );
    return { log, statuses, subscription, streams };
  }

  // Fits only failures before the first reading; a sensor that stopped after readings also carries
  // `lastReadingAt`.
  const noReadings = (reason: StartReason) => ({ state: 'no-readings', reason });

  // How the sensor fails before any reading, and the reason it is reported with; the magnetometer
  // has no devicemotion to fall back on, so each failure is final.
  it.each<[string, FakeSensorOptions | null, Error | undefined, StartReason]>([
    ['no Magnetometer class', null, undefined, 'absent'],
    ['no sensor behind the class', {}, domError('NotReadableError', 'Could not connect to a sensor'), 'not-connected'],
    ['permission not granted', {}, domError('NotAllowedError'), 'denied'],
    ['blocked by the permissions policy', { constructError: domError('SecurityError') }, undefined, 'blocked'],
    ['start throws something else', { startError: new TypeError('bad') }, undefined, 'absent'],
  ])('magnetometer, %s: waiting, then no readings (%s)', (_name, options, fired, reason) => {
    const { SensorClass, instances } = fakeSensorClass(options ?? {});
    const { host } = fakeHost({ Magnetometer: options ? SensorClass : undefined });
    const { statuses, subscription } = watch(host, 'magnetometer');
    if (fired) {
      // Checked only where an error event is still to come. In the other rows the failure happens
      // inside the subscribing call, so the status has already left "waiting" by now.
      expect(subscription.status).toEqual({ state: 'waiting' });
      instances[0].fail(fired);
    }
    // A single entry: "waiting" is the status a subscription starts with, and it is never handed
    // to the handler.
    expect(statuses).toEqual([noReadings(reason)]);
    expect(subscription.status).toEqual(noReadings(reason));
  });

  it('live with the first reading, reported once; a stop after readings carries the time of the last one', () => {
    const { SensorClass, instances } = fakeSensorClass();
    const { statuses } = watch(fakeHost({ Magnetometer: SensorClass }).host, 'magnetometer');
    expect(statuses).toEqual([]);
    instances[0].read(1, 2, 3);
    vi.advanceTimersByTime(2000);
    // The second reading leaves the status at live, and an unchanged status is not reported again.
    // It does move the time of the last reading: the failure comes 5000 ms later, yet
    // `lastReadingAt` must be the time of this reading.
    instances[0].read(1, 2, 4);
    const last = Date.now();
    vi.advanceTimersByTime(5000);
    instances[0].fail(domError('NotReadableError'));
    expect(statuses).toEqual([{ state: 'live' }, { state: 'no-readings', reason: 'stopped', lastReadingAt: last }]);
  });

  it.each<[string, SensorKind, HostOptions]>([
    ['the magnetometer, whose class such a page lacks', 'magnetometer', { secure: false }],
    ['an accelerometer, with no devicemotion either (Chromium)', 'accelerometer', { secure: false }],
  ])('on a page over plain http, %s: no readings because the page is not secure, at once', (_n, kind, options) => {
    const { statuses, log } = watch(fakeHost(options).host, kind);
    expect(statuses).toEqual([noReadings('insecure')]);
    expect(log.lines).toHaveLength(1);
    // The insecure page is noted before the class is looked up, so its words come first in the
    // line, and the "absent" noted afterwards does not replace it as the reason.
    expect(log.lines[0]).toMatch(/no readings: the page is not a secure context/);
  });

  it('on a page over plain http, devicemotion that stays silent is said as the insecure page, not as absent', () => {
    const { host } = fakeHost({ secure: false, deviceMotion: true });
    const { statuses } = watch(host, 'userAccelerometer');
    expect(statuses).toEqual([]);
    vi.advanceTimersByTime(MOTION_SILENCE_MS + 1000);
    expect(statuses).toEqual([noReadings('insecure')]);
  });

  it('an Accelerometer that connects to no sensor, with devicemotion that has none either: absent', () => {
    const { SensorClass, instances } = fakeSensorClass();
    const { host, motion } = fakeHost({ Accelerometer: SensorClass, deviceMotion: true });
    const { statuses } = watch(host, 'accelerometer');
    // Alone this error would give "not-connected", as in the magnetometer table above. Here the
    // fallback's "absent" follows and takes its place, while the next test shows that "denied"
    // holds against the same "absent".
    instances[0].fail(domError('NotReadableError', 'Could not connect to a sensor'));
    expect(statuses).toEqual([]);
    motion({ accelerationIncludingGravity: axes(null, null, null) });
    expect(statuses).toEqual([noReadings('absent')]);
  });

  it('a refusal outweighs the "absent" of the fallback that followed it', () => {
    const { SensorClass, instances } = fakeSensorClass();
    const { host, motion } = fakeHost({ Accelerometer: SensorClass, deviceMotion: true });
    const { statuses } = watch(host, 'accelerometer');
    instances[0].fail(domError('NotAllowedError'));
    motion({ accelerationIncludingGravity: axes(null, null, null) });
    expect(statuses).toEqual([noReadings('denied')]);
  });

  it('devicemotion that never fires counts as absent after the silence limit; a late reading makes it live', () => {
    const { host, motion } = fakeHost({ deviceMotion: true });
    const { statuses, log } = watch(host, 'userAccelerometer');
    // Silence is checked every 1000 ms. At 2000 ms the wait is still under the 3000 ms limit; the
    // check at 3000 ms reaches it, so the status changes on exactly that step.
    vi.advanceTimersByTime(MOTION_SILENCE_MS - 1000);
    expect(statuses).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(statuses).toEqual([noReadings('absent')]);
    expect(log.lines).toEqual([
      'user-accelerometer: no readings: LinearAccelerationSensor is not available in this browser; devicemotion is silent',
    ]);
    // Giving up on silence leaves the listener in place, which is how this late event can still
    // make the subscription live.
    motion({ acceleration: axes(0, 0, 1) });
    expect(statuses.at(-1)).toEqual({ state: 'live' });
  });

  it('devicemotion that goes silent after readings has stopped; it is live again when it resumes', () => {
    const { host, motion } = fakeHost({ deviceMotion: true });
    const { statuses } = watch(host, 'accelerometer');
    motion({ accelerationIncludingGravity: axes(0, 0, 9.8) });
    const last = Date.now();
    // With the reading at 0 ms, the check at 3000 ms reports the stop. The one at 4000 ms returns
    // early because the status is already "no-readings", so the stop appears once.
    vi.advanceTimersByTime(MOTION_SILENCE_MS + 1000);
    motion({ accelerationIncludingGravity: axes(0, 0, 9.7) });
    expect(statuses).toEqual([
      { state: 'live' },
      { state: 'no-readings', reason: 'stopped', lastReadingAt: last },
      { state: 'live' },
    ]);
  });

  it('iOS: no timeout while the question is open; a refusal is "denied" at once; a grant from a later tap brings readings', async () => {
    const answers = ['denied', 'granted'];
    const { host, motion } = fakeHost({
      userAgent: IPHONE_SAFARI,
      // Each answer takes 10 s, well past the 3 s silence limit, so the wait would time out if an
      // open question did not suspend the check.
      requestPermission: () => new Promise((resolve) => setTimeout(() => resolve(answers.shift()!), 10_000)),
    });
    const { statuses, streams } = watch(host, 'accelerometer');
    expect(streams.asksMotionPermission).toBe(true);
    const first = streams.requestMotionPermission();
    // 5000 ms pass with the question open and no status may appear. The async form of advancing is
    // needed so that promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(MOTION_SILENCE_MS + 2000);
    expect(statuses).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(statuses).toEqual([noReadings('denied')]);
    const second = streams.requestMotionPermission();
    // The grant alone changes no status: it only restarts the silence wait. The subscription
    // becomes live with the motion event below, through the listener that the refusal left in
    // place.
    await vi.advanceTimersByTimeAsync(10_000);
    await second;
    motion({ accelerationIncludingGravity: axes(0, 0, -9.8) });
    expect(statuses).toEqual([noReadings('denied'), { state: 'live' }]);
  });

  it('iOS: a grant after a long question gives devicemotion its full time to start', async () => {
    const { host, motion } = fakeHost({
      userAgent: IPHONE_SAFARI,
      requestPermission: () => new Promise((resolve) => setTimeout(() => resolve('granted'), 10_000)),
    });
    const { statuses, streams } = watch(host, 'accelerometer');
    const asked = streams.requestMotionPermission();
    await vi.advanceTimersByTimeAsync(10_000);
    await asked;
    // The grant at 10 000 ms restarts the wait, so the check at 12 000 ms sees only 2000 ms of
    // silence. Counted from the subscription's start, the check at 11 000 ms would already have
    // given up.
    await vi.advanceTimersByTimeAsync(MOTION_SILENCE_MS - 500);
    motion({ accelerationIncludingGravity: axes(0, 0, 9.8) });
    expect(statuses).toEqual([{ state: 'live' }]);
  });

  it('Chromium answers requestPermission too, but there its answer alone decides nothing', async () => {
    // The default user agent is Android Chrome, so a refusal does not end the wait; only the
    // all-null event below does, and it gives "absent" instead of "denied".
    const { host, motion } = fakeHost({ requestPermission: () => Promise.resolve('denied') });
    const { statuses, streams, log } = watch(host, 'accelerometer');
    expect(streams.asksMotionPermission).toBe(false);
    await streams.requestMotionPermission();
    expect(statuses).toEqual([]);
    motion({ accelerationIncludingGravity: axes(null, null, null) });
    expect(statuses).toEqual([noReadings('absent')]);
    // The last line is checked, not the only one, because the refused request has logged a line of
    // its own before it.
    expect(log.lines.at(-1)).toMatch(/devicemotion has no accelerationIncludingGravity$/);
  });

  it('iOS, never asked: silence reads as access not granted', () => {
    // The request is never made, so its 'granted' answer plays no part. On iOS, silence without a
    // grant counts as "denied", and that outweighs the "absent" noted for the missing class.
    const { host } = fakeHost({ userAgent: IPHONE_SAFARI, requestPermission: () => Promise.resolve('granted') });
    const { statuses } = watch(host, 'userAccelerometer');
    vi.advanceTimersByTime(MOTION_SILENCE_MS + 1000);
    expect(statuses).toEqual([noReadings('denied')]);
  });

  it('after cancel no status arrives and the silence check is gone', () => {
    const { host } = fakeHost({ deviceMotion: true });
    const { statuses, subscription } = watch(host, 'accelerometer');
    subscription.cancel();
    // The silence check was the only timer running, so a count of 0 proves that cancel stopped it
    // and did not merely ignore its results.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(MOTION_SILENCE_MS * 3);
    expect(statuses).toEqual([]);
  });
});

describe('how each source delivers, so a silence can be judged', () => {
  it.each<[string, SensorKind, HostOptions, SensorDelivery]>([
    // Chromium rounds the magnetometer to 0.01 µT, below any phone's noise: readings keep coming.
    [
      'the Generic Sensor magnetometer',
      'magnetometer',
      { Magnetometer: fakeSensorClass().SensorClass },
      { rateHz: 10, repeats: true, stopsWithoutFocus: true },
    ],
    // Rounded to 0.1 m/s², a still phone's accelerometers send nothing new.
    [
      'the Generic Sensor accelerometer',
      'accelerometer',
      { Accelerometer: fakeSensorClass().SensorClass },
      { rateHz: 60, repeats: false, stopsWithoutFocus: true },
    ],
    [
      'the Generic Sensor user-accelerometer',
      'userAccelerometer',
      { LinearAccelerationSensor: fakeSensorClass().SensorClass },
      { rateHz: 60, repeats: false, stopsWithoutFocus: true },
    ],
    // devicemotion repeats at about 60 Hz and goes on without the focus.
    ['devicemotion', 'accelerometer', { deviceMotion: true }, { rateHz: 60, repeats: true, stopsWithoutFocus: false }],
  ])('%s', (_name, kind, options, delivery) => {
    const { host } = fakeHost(options);
    const { subscription } = subscribe(host, kind);
    // The delivery is set as soon as a source is started, so it is known here before any reading
    // has come.
    expect(subscription.delivery).toEqual(delivery);
  });

  it('a Generic Sensor that fails before its first reading hands over to devicemotion, and its delivery with it', () => {
    const { SensorClass, instances } = fakeSensorClass();
    const { host } = fakeHost({ Accelerometer: SensorClass, deviceMotion: true });
    const { subscription } = subscribe(host, 'accelerometer');
    // Both sources run at 60 Hz for this sensor, so the rate could not show the change; `repeats`
    // going from false to true does.
    expect(subscription.delivery?.repeats).toBe(false);
    instances[0]!.fail(domError('NotReadableError'));
    expect(subscription.delivery).toEqual({ rateHz: 60, repeats: true, stopsWithoutFocus: false });
  });
});
