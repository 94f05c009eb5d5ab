import type { ReactNode } from 'react';
import { BannerSlot } from '../shell/banner_slot';
import { NoReadingsNotice } from './no_readings_notice';
import { PausedNotice } from './paused_notice';
import type { SensorScreenState } from './sensor_screen_state';

/**
 * The frame every sensor screen's view sits in: a tap anywhere restarts a sensor that fell
 * silent; the "No readings" and paused notices come first, the screen's own parts next and
 * its banner slot last. `notices: false` leaves the notices (and the paused mark) to a
 * part of the screen that renders more often than the frame (the motion meter's readings).
 */
export function SensorScreenView({
  state,
  className,
  notices = true,
  askAgain = false,
  children,
}: {
  state: SensorScreenState;
  className: string;
  notices?: boolean;
  /** Whether the "No readings" notice offers to ask for motion access again. */
  askAgain?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      data-paused={notices ? state.paused !== undefined : undefined}
      onClick={() => state.tapped()}
    >
      {notices && (
        <>
          <NoReadingsNotice
            notice={state.shownNotice}
            onAskAgain={askAgain ? () => state.askForMotionAccess() : undefined}
          />
          <PausedNotice notice={state.pausedNotice} />
        </>
      )}
      {children}
      <BannerSlot ad={state._bannerAd} />
    </div>
  );
}
