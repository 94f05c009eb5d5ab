import './bounding_box.css';
import { _renderBox, argbToCss, BOX_BORDER_COLOUR, LABEL_COLOUR } from './bounding_box_geometry';
import type { Recognition } from './recognition';

const borderColour = argbToCss(BOX_BORDER_COLOUR);
const labelColour = argbToCss(LABEL_COLOUR);

/**
 * The overlay: one bordered, labelled box per recognition, in order (a later box
 * over an earlier one), placed over the preview. A box with no area is drawn as
 * nothing.
 */
export function BoundingBox({
  recognitions,
  frameLong,
  frameShort,
  screenHeight,
  screenWidth,
}: {
  recognitions: readonly Recognition[];
  frameLong: number;
  frameShort: number;
  screenHeight: number;
  screenWidth: number;
}) {
  return (
    <div className="bounding-box-layer" data-testid="bounding-box-layer">
      {recognitions.map((recognition, i) => {
        const box = _renderBox(recognition, frameLong, frameShort, screenHeight, screenWidth);
        if (!box.drawn) {
          return (
            <div
              key={i}
              className="detection-box detection-box--empty"
              data-testid="detection-box"
              data-label={box.label}
              data-drawn="false"
              style={{ left: box.left, top: box.top }}
            />
          );
        }
        return (
          <div
            key={i}
            className="detection-box"
            data-testid="detection-box"
            data-label={box.label}
            data-drawn="true"
            style={{ left: box.left, top: box.top, width: box.width, height: box.height, borderColor: borderColour }}
          >
            <span className="detection-label" style={{ color: labelColour }}>
              {box.label}
            </span>
          </div>
        );
      })}
    </div>
  );
}
