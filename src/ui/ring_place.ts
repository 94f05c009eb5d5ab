// Where a mark's ring and its label are drawn over the picture: centred on the mark, and
// kept inside the part of the picture the screen shows. A ring that would cross that
// part's edge moves in just far enough to lie wholly inside it (the mark is then off its
// centre, still within it); a label with no room at the ring's top right goes to its left,
// or below it. Among several marks, a label that would cover an earlier one's label goes
// to another corner of its ring, so close marks keep readable numbers.

/** Where the picture lies in its view, in the view's pixels. */
export interface PictureBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A rectangle by its edges, in the picture box's pixels. */
export interface Area {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The part of the picture its view shows (all of a fitted picture; a covering one's middle), in the picture box's pixels. */
export function shownArea(picture: PictureBox, view: { readonly width: number; readonly height: number }): Area {
  return {
    left: Math.max(0, -picture.left),
    top: Math.max(0, -picture.top),
    right: Math.min(picture.width, view.width - picture.left),
    bottom: Math.min(picture.height, view.height - picture.top),
  };
}

/** A ring's centre, and the side of it its label goes. */
export interface RingPlace {
  readonly x: number;
  readonly y: number;
  /** The label stands left of the ring (else right of it). */
  readonly labelLeft: boolean;
  /** The label stands below the ring (else above it). */
  readonly labelBelow: boolean;
}

/** How wide a label is, about, in CSS pixels: its characters at 13 px bold, with room to spare. */
export function labelWidth(label: string): number {
  return 10 * label.length;
}
/** A label's height: one line of 13 px text. */
export const LABEL_HEIGHT = 13;

/**
 * Where a ring `size` pixels across, for a mark at (`x`, `y`), is drawn inside `area`, and
 * where its label (`label` wide) goes. An area with nothing in it leaves everything as asked.
 */
export function ringPlace(x: number, y: number, size: number, label: number, area: Area): RingPlace {
  if (!(area.right > area.left && area.bottom > area.top)) return { x, y, labelLeft: false, labelBelow: false };
  const half = size / 2;
  const cx = inside(x, half, area.left, area.right);
  const cy = inside(y, half, area.top, area.bottom);
  // The label's own room: the right side first, then the left; above first, then below.
  const labelLeft = cx + half + label > area.right && cx - half - label >= area.left;
  const labelBelow = cy - half - LABEL_HEIGHT < area.top && cy + half + LABEL_HEIGHT <= area.bottom;
  return { x: cx, y: cy, labelLeft, labelBelow };
}

/** A centre on one axis, moved just enough for `half` either side of it to lie in [lo, hi]; in the middle where it cannot. */
function inside(at: number, half: number, lo: number, hi: number): number {
  if (hi - lo <= 2 * half) return (lo + hi) / 2;
  return Math.min(Math.max(at, lo + half), hi - half);
}

/** A ring to place: its mark at (`x`, `y`), `size` pixels across, its label `label` wide. */
export interface RingAsked {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly label: number;
}

type Corner = Pick<RingPlace, 'labelLeft' | 'labelBelow'>;

/** The label's box at a corner of its ring. */
function labelBox(at: RingPlace, size: number, label: number, corner: Corner): Area {
  const half = size / 2;
  const left = corner.labelLeft ? at.x - half - label : at.x + half;
  const top = corner.labelBelow ? at.y + half : at.y - half - LABEL_HEIGHT;
  return { left, top, right: left + label, bottom: top + LABEL_HEIGHT };
}

const overlap = (a: Area, b: Area) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const within = (a: Area, area: Area) =>
  a.left >= area.left && a.right <= area.right && a.top >= area.top && a.bottom <= area.bottom;

/**
 * Every ring of a picture placed as `ringPlace` places it, in order; then each label at the
 * first corner of its ring (the one `ringPlace` chose, then the other side, then above or
 * below instead, then both) that lies inside `area` and covers no earlier label, where it
 * can also keep off the other rings. With no such corner the label stays where
 * `ringPlace` put it.
 */
export function ringPlaces(rings: readonly RingAsked[], area: Area): RingPlace[] {
  const places = rings.map((r) => ringPlace(r.x, r.y, r.size, r.label, area));
  if (!(area.right > area.left && area.bottom > area.top)) return places;
  const ringBoxes = places.map((at, i): Area => {
    const half = rings[i]!.size / 2;
    return { left: at.x - half, top: at.y - half, right: at.x + half, bottom: at.y + half };
  });
  const labels: Area[] = [];
  return places.map((at, i) => {
    const { size, label } = rings[i]!;
    const corners: Corner[] = [
      { labelLeft: at.labelLeft, labelBelow: at.labelBelow },
      { labelLeft: !at.labelLeft, labelBelow: at.labelBelow },
      { labelLeft: at.labelLeft, labelBelow: !at.labelBelow },
      { labelLeft: !at.labelLeft, labelBelow: !at.labelBelow },
    ];
    const free = corners
      .map((corner) => ({ corner, box: labelBox(at, size, label, corner) }))
      .filter(({ box }) => within(box, area) && !labels.some((other) => overlap(other, box)));
    const pick = free.find(({ box }) => !ringBoxes.some((ring, j) => j !== i && overlap(ring, box))) ??
      free[0] ?? { corner: corners[0]!, box: labelBox(at, size, label, corners[0]!) };
    labels.push(pick.box);
    return { ...at, ...pick.corner };
  });
}
