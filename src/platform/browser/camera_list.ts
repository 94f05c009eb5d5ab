import type { LensFacing, CameraDescription } from '../camera_list';

type VideoInput = MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };

function facingOf(device: VideoInput): LensFacing {
  const facing = device.getCapabilities?.().facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  const label = device.label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(label)) return 'back';
  if (/\b(front|user|face)/.test(label)) return 'front';
  return 'external';
}

/**
 * The video inputs the browser lists, back-facing cameras first (the live detector
 * opens entry 0). An empty list where there is no camera or no mediaDevices
 * (an insecure page, an old browser).
 */
export async function listCameras(nav: Pick<Navigator, 'mediaDevices'> = navigator): Promise<CameraDescription[]> {
  const media = nav.mediaDevices as MediaDevices | undefined;
  if (!media?.enumerateDevices) return [];
  const devices = await media.enumerateDevices();
  const cameras = devices
    .filter((d): d is VideoInput => d.kind === 'videoinput')
    .map((d) => ({ deviceId: d.deviceId, label: d.label, lensFacing: facingOf(d) }));
  const rank = (c: CameraDescription) => (c.lensFacing === 'back' ? 0 : 1);
  // Array.prototype.sort is stable, so the browser's order holds within each group.
  return cameras.sort((a, b) => rank(a) - rank(b));
}
