import './bounding_box.css';
import { argbToCss } from '../base/colour';
import {
  _renderBox,
  BOX_BORDER_COLOUR,
  BOX_BORDER_WIDTH,
  LABEL_COLOUR,
  LABEL_FONT_SIZE,
  LABEL_FONT_WEIGHT,
  LABEL_INSET,
} from './bounding_box_geometry';
import type { Recognition } from '../workers/recognition';

const boxStyle = {
  borderWidth: BOX_BORDER_WIDTH,
  borderColor: argbToCss(BOX_BORDER_COLOUR),
  padding: `${LABEL_INSET}px 0 0 ${LABEL_INSET}px`,
};
const labelStyle = { color: argbToCss(LABEL_COLOUR), fontSize: LABEL_FONT_SIZE, fontWeight: LABEL_FONT_WEIGHT };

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
  landscape = false,
}: {
  recognitions: readonly Recognition[];
  frameLong: number;
  frameShort: number;
  screenHeight: number;
  screenWidth: number;
  /** The analysed picture stands upright wider than high (a phone held sideways, a webcam). */
  landscape?: boolean;
}) {
  return (
    <div className="bounding-box-layer" data-testid="bounding-box-layer">
      {recognitions.map((recognition, i) => {
        const box = _renderBox(recognition, frameLong, frameShort, screenHeight, screenWidth, landscape);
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
            style={{ ...boxStyle, left: box.left, top: box.top, width: box.width, height: box.height }}
          >
            <span className="detection-label" style={labelStyle}>
              {box.label}
            </span>
          </div>
        );
      })}
    </div>
  );
}
