// The camera finders' picture (the lens finder's and the night-vision finder's): the live
// preview in the upright picture's own shape, placed in its view, with a ring on each mark
// and the mark's short label beside it, both kept inside the part of the picture the view
// shows. Each finder names its marks in its own words and
// gives its kinds of ring their lines and colours (`.<tool>-ring-<kind>`).
import { useEffect, useRef, type ReactNode } from 'react';
import type { CameraController } from '../platform/camera';
import './marked_picture.css';
import { labelWidth, ringPlaces, shownArea, type RingPlace } from './ring_place';

/** The smallest ring, in CSS pixels, so a one-pixel spot still gets a ring one can see and tap near. */
const MIN_RING = 30;

/** What a ring shows of a mark: where it is in the picture's pixels, how large, and its kind. */
export interface RingMark {
  /** Stays the same while the mark is followed. */
  readonly id: number;
  readonly kind: string;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** Where the picture lies in its view, in the view's pixels, with the view's pixels per picture pixel. */
export interface PicturePlace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/**
 * The picture at `place` in a view of size `view`, with its marks. `tool` names the test ids
 * (`lens-picture`, `lens-preview`, `lens-mark`) and the rings' kind classes
 * (`lens-ring-bright`); `children` lie over the preview, under the rings.
 */
export function MarkedPicture<M extends RingMark>({
  tool,
  controller,
  place,
  view,
  marks,
  name,
  label,
  children,
}: {
  tool: string;
  controller: CameraController;
  place: PicturePlace;
  view: { readonly width: number; readonly height: number };
  marks: readonly M[];
  /** A mark's accessible name ("Bright spot 1"). */
  name: (mark: M) => string;
  /** The short label beside its ring ("R2"). */
  label: (mark: M) => string;
  children?: ReactNode;
}) {
  const area = shownArea(place, view);
  const labels = marks.map(label);
  const sizes = marks.map((mark) => ringSize(mark, place.scale));
  const places = ringPlaces(
    marks.map((mark, i) => ({
      x: mark.x * place.scale,
      y: mark.y * place.scale,
      size: sizes[i]!,
      label: labelWidth(labels[i]!),
    })),
    area,
  );
  return (
    <div
      className="marked-picture"
      data-testid={`${tool}-picture`}
      style={{ left: place.left, top: place.top, width: place.width, height: place.height }}
    >
      <CameraPreview controller={controller} testId={`${tool}-preview`} />
      {children}
      {marks.map((mark, i) => (
        <MarkRing
          key={mark.id}
          className={`${tool}-ring-${mark.kind}`}
          testId={`${tool}-mark`}
          at={places[i]!}
          size={sizes[i]!}
          name={name(mark)}
          label={labels[i]!}
        />
      ))}
    </div>
  );
}

/** A ring's size in the view's pixels: the spot with room round it, never under `MIN_RING`. */
function ringSize(mark: RingMark, scale: number): number {
  return Math.max(MIN_RING, 2 * mark.radius * scale + 18);
}

function MarkRing({
  className,
  testId,
  at,
  size,
  name,
  label,
}: {
  className: string;
  testId: string;
  at: RingPlace;
  size: number;
  name: string;
  label: string;
}) {
  const rank = ['mark-ring-rank', at.labelLeft && 'mark-ring-rank-left', at.labelBelow && 'mark-ring-rank-below'];
  return (
    <div
      role="img"
      aria-label={name}
      className={`mark-ring ${className}`}
      data-testid={testId}
      style={{ left: at.x, top: at.y, width: size, height: size }}
    >
      <span className={rank.filter(Boolean).join(' ')} aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

/** The live picture, filling its box (which has the picture's own shape). */
function CameraPreview({ controller, testId }: { controller: CameraController; testId: string }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => (video.current ? controller.attachPreview(video.current) : undefined), [controller]);
  return (
    <div className="marked-preview-box">
      <video ref={video} className="marked-preview" data-testid={testId} muted playsInline autoPlay />
    </div>
  );
}
