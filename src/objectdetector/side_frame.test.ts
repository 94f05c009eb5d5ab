/*
 * Follows an upright picture through the detector's whole frame path: its pixels are stored
 * turned, described as lying on their side, put into a request, unpacked and sampled. The result
 * must be the upright picture again, whatever turn the storage had. A second group checks that the
 * turned sizes still tell portrait from landscape.
 */
import { describe, expect, it } from 'vitest';
import { turnCounterClockwise, type RgbaImage } from '../../test/fixtures/frames';
import { InputSampler } from '../media/frame_input';
import { storedFrame } from '../media/stored_picture';
import { buildDetectionRequest } from '../workers/recognition';
import { analysedIsLandscape } from './bounding_box_geometry';
import { analysedPicture, frameOnItsSide } from './side_frame';

/** A 4 × 6 upright picture whose pixel (x, y) has red 40x and green 40y. */
function upright(): RgbaImage {
  // Each pixel has its own red and green pair, so a wrong turn or a mirrored picture can't pass.
  // The largest values, 120 and 200, still fit a byte.
  const img: RgbaImage = { width: 4, height: 6, rgba: new Uint8Array(4 * 6 * 4) };
  for (let y = 0; y < 6; y++) for (let x = 0; x < 4; x++) img.rgba.set([40 * x, 40 * y, 0, 255], (y * 4 + x) * 4);
  return img;
}

describe('the detector’s frames lying on their side', () => {
  it.each([0, 90, 180, 270] as const)(
    'pixels stored turned back by %i°: the request, analysed as the worker does, gives the upright picture',
    (planeTurn) => {
      const picture = upright();
      let stored = picture;
      // One step per quarter turn: 270 turns the pixels back three times, and turning them
      // clockwise by `planeTurn` restores the picture.
      for (let t = 0; t < planeTurn; t += 90) stored = turnCounterClockwise(stored);
      // The size given is the upright picture's, even when the stored pixels are 6 × 4. For a
      // `planeTurn` of 90 the turn back cancels it, leaving 0.
      const side = frameOnItsSide({ width: 4, height: 6, planeTurn, planes: [{ bytes: stored.rgba }] });
      expect([side.width, side.height]).toEqual([6, 4]);
      // Metadata only: the very same pixels.
      expect(side.planes[0]!.bytes).toBe(stored.rgba);
      const request = buildDetectionRequest(side);
      const { picture: pixels, turn } = storedFrame(
        request.bytesList,
        request.imageWidth,
        request.imageHeight,
        request.rotation,
        request.planeTurn,
      );
      const input = new InputSampler().sample(
        pixels,
        turn,
        { width: 4, height: 6, dtype: 'uint8' },
        { imageMean: 0, imageStd: 1 },
      );
      const rgb = [...input];
      // The sampled input has three values per pixel and the picture four, hence the separate
      // steps for `i` and `p` over the 4 × 6 = 24 pixels.
      for (let i = 0, p = 0; p < 24; p++, i += 3) {
        expect([rgb[i], rgb[i + 1]]).toEqual([picture.rgba[p * 4], picture.rgba[p * 4 + 1]]);
      }
      // The analysed picture is the upright one.
      expect(analysedPicture(side.height, side.width)).toEqual({ width: 4, height: 6 });
    },
  );

  it.each([
    ['a portrait picture (phone held upright)', 720, 1280, false],
    ['a landscape picture (phone held sideways, webcam)', 1280, 720, true],
  ])('%s: the overlay reads it as landscape: %s', (_name, width, height, landscape) => {
    // Only the size matters here, so there are no planes. A 720 × 1280 picture becomes 1280 wide
    // and 720 high, and the height is passed first.
    const side = frameOnItsSide({ width, height, planes: [] });
    expect(analysedIsLandscape(side.height, side.width)).toBe(landscape);
  });
});
