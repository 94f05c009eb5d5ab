/*
 * Feeds made-up device lists to `listCameras` and checks which entries come back, in what order
 * and with which facing.
 */
import { describe, expect, it } from 'vitest';
import { listCameras } from './camera_list';

/**
 * Without `facing`, `getCapabilities` is undefined and the facing has to come from the label.
 */
const device = (kind: MediaDeviceKind, label: string, facing?: string[]) =>
  ({ kind, label, deviceId: label, groupId: '', getCapabilities: facing && (() => ({ facingMode: facing })) }) as never;

const nav = (devices: MediaDeviceInfo[]) => ({ mediaDevices: { enumerateDevices: async () => devices } }) as never;

describe('listCameras', () => {
  it('lists video inputs only, back-facing first, otherwise in the browser order', async () => {
    const list = await listCameras(
      nav([
        device('audioinput', 'mic'),
        device('videoinput', 'camera2 1, facing front', ['user']),
        device('videoinput', 'USB webcam'),
        device('videoinput', 'camera2 0, facing back', ['environment']),
        device('videoinput', 'Back Ultra Wide Camera'),
      ]),
    );
    // Both back cameras rank 0 and keep their listed order, one known by its capability and the
    // other by its label. Front and external share rank 1, so the front camera leads the webcam
    // only because it was listed first.
    expect(list.map((c) => [c.label, c.lensFacing])).toEqual([
      ['camera2 0, facing back', 'back'],
      ['Back Ultra Wide Camera', 'back'],
      ['camera2 1, facing front', 'front'],
      ['USB webcam', 'external'],
    ]);
  });

  it.each([
    ['no mediaDevices (an insecure page)', {}],
    ['no cameras', nav([device('audioinput', 'mic')])],
  ])('is empty with %s', async (_case, navigator) => {
    expect(await listCameras(navigator as never)).toEqual([]);
  });
});
