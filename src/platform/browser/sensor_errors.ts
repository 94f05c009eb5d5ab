// What a sensor's failure is called in the log, and which reason it stands for.
import { sensorErrorReason } from '../availability';
import type { StartReason } from '../sensors';

/** "Name: message" of what a sensor reported or threw, whatever it is. */
export function nameAndMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const { name, message } = error as { name: unknown; message?: unknown };
    return message ? `${String(name)}: ${String(message)}` : String(name);
  }
  return String(error);
}

/** Why a sensor gave nothing, in words, from the error the browser raised. */
export function describeSensorError(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  const what =
    name === 'SecurityError'
      ? 'is blocked by the permissions policy'
      : name === 'NotAllowedError'
        ? 'was denied access'
        : name === 'NotReadableError'
          ? 'could not be read'
          : 'failed';
  return `${what} (${nameAndMessage(error)})`;
}

/** Which reason a browser error stands for: a refusal, a policy block, a class with no sensor behind it, or no sensor. */
export function reasonOfSensorError(error: unknown): StartReason {
  return sensorErrorReason(error);
}

/** The one log line of a sensor that delivers nothing: which sensor, and every reason on the way. */
export function noReadingsLine(label: string, reasons: readonly string[]): string {
  return `${label}: no readings: ${reasons.join('; ')}`;
}
