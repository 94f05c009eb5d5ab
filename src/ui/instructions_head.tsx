import followTheSigns from '@material-design-icons/svg/filled/follow_the_signs.svg?raw';
import './instructions_head.css';

// The icon's outlines, taken from the bundled SVG so it draws offline in the text colour.
const ICON_PATHS = [...followTheSigns.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]);

/** The Material Icons glyph `follow_the_signs`, `size` pixels square, in the current text colour. */
export function FollowTheSignsIcon({ size }: { size: number }) {
  return (
    <svg
      className="follow-the-signs-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {ICON_PATHS.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** The head line of the instruction cards: the icon, then "  INSTRUCTIONS", white, size 22. */
export function InstructionsHead() {
  return (
    <div className="instructions-head">
      <FollowTheSignsIcon size={22} />
      <span className="instructions-head-text">{'  INSTRUCTIONS'}</span>
    </div>
  );
}
