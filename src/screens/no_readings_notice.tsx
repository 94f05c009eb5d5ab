import { IonButton } from '@ionic/react';
import { ASK_AGAIN_TEXT, type SensorNotice } from './sensor_notice';
import './no_readings_notice.css';

/** The button that asks for motion access again (iOS), shown only where the notice offers it. */
export function AskAgainButton({ notice, onAskAgain }: { notice: SensorNotice | undefined; onAskAgain: () => void }) {
  if (!notice?.askAgain) return null;
  return (
    <IonButton className="no-readings-ask" data-testid="ask-again" onClick={onAskAgain}>
      {ASK_AGAIN_TEXT}
    </IonButton>
  );
}

/**
 * The "No readings" notice of a sensor screen. The polite status region is always in the
 * page (empty, and taking no room, while the sensor is fine), so a screen reader announces
 * the notice once when it appears or changes. The ask-again button stands outside the region.
 */
export function NoReadingsNotice({
  notice,
  onAskAgain,
}: {
  notice: SensorNotice | undefined;
  onAskAgain?: () => void;
}) {
  return (
    <div className="no-readings" data-reason={notice?.reason}>
      <div role="status" aria-live="polite" className="no-readings-text" data-testid="no-readings">
        {notice?.text}
      </div>
      {onAskAgain && <AskAgainButton notice={notice} onAskAgain={onAskAgain} />}
    </div>
  );
}
