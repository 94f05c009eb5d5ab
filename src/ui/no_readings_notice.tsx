import { IonButton } from '@ionic/react';
import { ASK_AGAIN_TEXT, type SensorNotice } from '../sensor_notice';
import './no_readings_notice.css';

/**
 * The "No readings" notice of a sensor screen. The polite status region is always in the
 * page (empty while the sensor is fine), so a screen reader announces the notice when it
 * appears or changes, once. The ask-again button stands outside the region.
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
      {notice?.askAgain && onAskAgain && (
        <IonButton className="no-readings-ask" onClick={onAskAgain}>
          {ASK_AGAIN_TEXT}
        </IonButton>
      )}
    </div>
  );
}
