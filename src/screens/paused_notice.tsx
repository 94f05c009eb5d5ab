import type { PausedNotice as Notice } from './sensor_pause';
import './paused_notice.css';

/**
 * The paused notice of a sensor screen: a polite status region, always in the page (empty,
 * and taking no room, while readings flow), so a screen reader announces a pause when it
 * begins. The values a paused screen keeps carry the class `pausable` inside an element
 * with `data-paused="true"`, which greys them.
 */
export function PausedNotice({ notice }: { notice: Notice | undefined }) {
  return (
    <div role="status" aria-live="polite" className="paused-notice" data-testid="paused" data-reason={notice?.reason}>
      {notice?.text}
    </div>
  );
}
