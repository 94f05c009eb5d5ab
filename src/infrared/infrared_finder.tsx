import type { ReactNode } from 'react';
import { CameraNotice, useFinderPlacement } from '../screens/camera_finder_view';
import type { CameraDescription } from '../platform/camera_list';
import { pageNameOf, toolOf } from '../shell/tools';
import { BannerSlot } from '../shell/banner_slot';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../shell/tool_page';
import { MarkedPicture } from '../ui/marked_picture';
import { useScreenState } from '../ui/use_screen_state';
import './infrared_finder.css';
import { InfraredFinderState } from './infrared_finder_state';
import type { InfraredSearchService } from './infrared_search';
import {
  LIMITS_TEXTS,
  markLabel,
  markName,
  REMOTE_BUTTON_TEXT,
  REMOTE_NONE_TEXT,
  REMOTE_SEEN_TEXT,
  REMOTE_WATCHING_TEXT,
  USE_BACK_TEXT,
  USE_FRONT_TEXT,
} from './infrared_texts';

/**
 * The night-vision finder: the camera's picture, upright, covering its space, with a ring
 * on each light it marks; below it (beside it on a sideways phone) the status line, the
 * camera switch, the remote test and what the search cannot see.
 */
export function InfraredFinder({
  cameras,
  search,
}: {
  cameras: readonly CameraDescription[];
  search: InfraredSearchService;
}) {
  const platform = usePlatform();
  const state = useScreenState(() => new InfraredFinderState(platform, search, cameras));
  return (
    <ToolPage name={pageNameOf('/infrared')} title={toolOf('/infrared').title} backArrow={true} scroll={false}>
      <InfraredFinderView state={state}>{null}</InfraredFinderView>
    </ToolPage>
  );
}

/**
 * The finder's picture, rings and panel, filling the box it is put in; `children` end the
 * panel. The picture covers its space (its edges cut), or with `whole` is fitted inside it,
 * so every part of the camera's view is searched and shown.
 */
export function InfraredFinderView({
  state,
  children,
  whole = false,
}: {
  state: InfraredFinderState;
  children: ReactNode;
  whole?: boolean;
}) {
  const [viewRef, box, place] = useFinderPlacement(state, whole);
  const controller = state.cameraController;
  const live = controller?.isInitialized === true && !state.cameraProblem;
  return (
    <div className={['ir-stack', state.cameraProblem && 'ir-stack-notice'].filter(Boolean).join(' ')}>
      <div className="ir-view" ref={viewRef} data-testid="ir-view">
        {controller?.isInitialized && place && (
          <MarkedPicture
            tool="ir"
            controller={controller}
            place={place}
            view={box}
            marks={state.marks}
            name={markName}
            label={markLabel}
          />
        )}
        {state.cameraProblem && <CameraNotice tool="ir" text={state.problem} />}
        <BannerSlot ad={state._bannerAd} className="ir-banner" />
      </div>
      <div className="ir-panel" data-testid="ir-panel">
        {state.problem && !state.cameraProblem && (
          <p className="ir-line ir-problem" role="alert">
            {state.problem}
          </p>
        )}
        <p
          className={['ir-line', 'ir-status', state.tooBright && 'ir-hint'].filter(Boolean).join(' ')}
          role="status"
          aria-live="polite"
          data-testid="ir-status"
        >
          {state.framesNotice ?? state.status}
        </p>
        {/* A refused camera is offered no switch: the other camera is refused too. */}
        {(state.offersOtherCamera || live) && (
          <div className="ir-buttons">
            {state.offersOtherCamera && (
              <button type="button" className="ir-button" onClick={() => state.switchCamera()}>
                {state.facing === 'front' ? USE_BACK_TEXT : USE_FRONT_TEXT}
              </button>
            )}
            {live && (
              <button
                type="button"
                className="ir-button"
                disabled={state.remoteTest === 'watching'}
                onClick={() => state.testWithRemote()}
              >
                {REMOTE_BUTTON_TEXT}
              </button>
            )}
          </div>
        )}
        <p className="ir-line ir-remote" aria-live="polite" data-testid="ir-remote">
          {state.remoteTest === 'watching'
            ? REMOTE_WATCHING_TEXT
            : state.remoteTest === 'seen'
              ? REMOTE_SEEN_TEXT
              : state.remoteTest === 'none'
                ? REMOTE_NONE_TEXT
                : ''}
        </p>
        <ul className="ir-limits" aria-label="What this finder cannot see" data-testid="ir-limits">
          {LIMITS_TEXTS.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
        {children}
      </div>
    </div>
  );
}
