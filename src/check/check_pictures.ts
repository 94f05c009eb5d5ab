// The pictures the room check keeps: what is cut out of the lens step's view and of a
// place's photo, at which sizes, and the lens finding made of them.
import type { LensFinding, MarkKindName, PictureRecord } from './check_record';
import type { PictureCut } from './picture_encoder';

/** A mark as the lens step hands it over: where it is in the picture, how big, and what kind. */
export interface SavedMark {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly kind: MarkKindName;
  readonly rank: number;
}

/** The square cut around a mark is this many times its radius, within these sizes (picture pixels). */
const CROP_RADII = 8;
const CROP_MIN = 64;
const CROP_MAX = 320;
/** Longest sides of the encoded pictures. */
const CROP_SIDE = 240;
const WHOLE_SIDE = 480;
const PLACE_SIDE = 960;

/** A place's photo: the whole picture, its longest side at most this. */
export function placeCut(): PictureCut {
  return { x: 0, y: 0, width: Infinity, height: Infinity, maxSide: PLACE_SIDE };
}

/** The cut around each mark, then the whole view with a ring where each mark is. */
export function lensCuts(marks: readonly SavedMark[], picture: { width: number; height: number }): PictureCut[] {
  const cuts: PictureCut[] = marks.map((m) => {
    const side = Math.min(CROP_MAX, Math.max(CROP_MIN, m.radius * CROP_RADII));
    return { x: m.x - side / 2, y: m.y - side / 2, width: side, height: side, maxSide: CROP_SIDE };
  });
  const rings = marks.map((m) => ({ x: m.x, y: m.y, r: Math.max(m.radius * 3, picture.width / 24) }));
  cuts.push({ x: 0, y: 0, width: picture.width, height: picture.height, maxSide: WHOLE_SIDE, rings });
  return cuts;
}

/**
 * The lens step's finding (or the dark step's, `search: 'dark'`): its marks, and the pictures
 * encoded for it (the cuts, then the whole view).
 */
export function lensFinding(
  id: string,
  at: number,
  marks: readonly SavedMark[],
  records: readonly PictureRecord[],
  search?: 'dark',
): LensFinding {
  return {
    kind: 'lens',
    ...(search ? { search } : {}),
    id,
    at,
    marks: marks.map((m) => ({ kind: m.kind, rank: m.rank })),
    cropIds: records.slice(0, -1).map((r) => r.id),
    wholeId: records.at(-1)!.id,
  };
}
