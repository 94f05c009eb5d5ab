// The live detection screen's logic: loads the model, keeps the latest
// detection answer with the size of the frame it belongs to, and owns the
// screen's banner.
import { BannerScreenState } from '../ad_helper';
import { errorText } from '../platform/log';
import { buildModelLoadRequest, type Recognition } from './recognition';

export class LiveFeedState extends BannerScreenState {
  /** The latest answer, replaced whole by each one; none before the first. */
  recognitions: Recognition[] | null | undefined = undefined;
  /** Height and width in pixels of the frame the latest answer belongs to; 0 before the first. */
  frameHeight = 0;
  frameWidth = 0;

  /** Creation: start the model load without waiting for it, then the banner. */
  start(): void {
    void this.loadTfModel();
    this.banndershowads();
  }

  /**
   * Sends the model load request and waits for the answer, which is not kept.
   * A failed load is logged; the screen goes on (the detections then fail and
   * the feed keeps trying).
   */
  async loadTfModel(): Promise<void> {
    try {
      await this.platform.modelRunner.loadModel(buildModelLoadRequest());
    } catch (error) {
      this.platform.log.error(`The detection model could not be loaded: ${errorText(error)}`, error);
    }
  }

  /** The camera feed's result callback: stores the answer as it is, with its frame's size, and rebuilds. */
  readonly setRecognitions = (recognitions: Recognition[] | null, height: number, width: number): void => {
    this.setState(() => {
      this.recognitions = recognitions;
      this.frameHeight = height;
      this.frameWidth = width;
    });
  };
}
