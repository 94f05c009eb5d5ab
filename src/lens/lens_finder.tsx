import { pageNameOf, toolOf } from '../shell/tools';
import type { ReactNode } from 'react';
import { CameraNotice, useFinderPlacement } from '../screens/camera_finder_view';
import type { CameraDescription } from '../platform/camera_list';
import { BannerSlot } from '../shell/banner_slot';
import { usePlatform } from '../ui/platform_context';
import type { LensSearchService } from './lens_search';
import { ToolPage } from '../shell/tool_page';
import { MarkedPicture } from '../ui/marked_picture';
import { useScreenState } from '../ui/use_screen_state';
import './lens_finder.css';
import { LensFinderState } from './lens_finder_state';
import { LEGEND, LIGHTS_DOWN_TEXT, markLabel, markName, NO_TORCH_TEXT } from './lens_texts';

/**
 * The lens finder: the camera's picture, upright, covering its space with a ring on each
 * bright spot; below it (beside it on a sideways phone) the hints, the legend of the rings,
 * the status line and the two toggles, so no ring lies under the texts. "Red view" turns
 * the whole screen dim red on black.
 */
export function LensFinder({ cameras, search }: { cameras: readonly CameraDescription[]; search: LensSearchService }) {
  const platform = usePlatform();
  const state = useScreenState(() => new LensFinderState(platform, search, cameras));
  return (
    <ToolPage name={pageNameOf('/lens')} title={toolOf('/lens').title} backArrow={true} scroll={false}>
      <LensFinderView state={state}>{null}</LensFinderView>
    </ToolPage>
  );
}

/**
 * The lens finder's picture, rings and panel, filling the box it is put in; `children` end
 * the panel. The picture covers its space (its edges cut), or with `whole` is fitted inside
 * it, so every part of the camera's view is searched and shown.
 */
export function LensFinderView({
  state,
  children,
  whole = false,
}: {
  state: LensFinderState;
  children: ReactNode;
  whole?: boolean;
}) {
  const [viewRef, box, place] = useFinderPlacement(state, whole);
  const controller = state.cameraController;
  const live = controller?.isInitialized === true && !state.cameraProblem;
  return (
    <>
      <div
        className={['lens-stack', state.redView && 'lens-night', state.cameraProblem && 'lens-stack-notice']
          .filter(Boolean)
          .join(' ')}
        data-testid="lens-stack"
      >
        <div className="lens-view" ref={viewRef} data-testid="lens-view">
          {controller?.isInitialized && place && (
            <MarkedPicture
              tool="lens"
              controller={controller}
              place={place}
              view={box}
              marks={state.marks}
              name={markName}
              label={markLabel}
            >
              {state.redView && <div className="lens-red" data-testid="lens-red" />}
            </MarkedPicture>
          )}
          {state.cameraProblem && <CameraNotice tool="lens" text={state.problem} />}
          <BannerSlot ad={state._bannerAd} className="lens-banner" />
        </div>
        <div className="lens-panel" data-testid="lens-panel">
          {state.problem && !state.cameraProblem && (
            <p className="lens-line lens-problem" role="alert">
              {state.problem}
            </p>
          )}
          {state.tooBright && <p className="lens-line lens-hint">{LIGHTS_DOWN_TEXT}</p>}
          {state.torchAvailable === false && <p className="lens-line">{NO_TORCH_TEXT}</p>}
          {live && (
            <ul className="lens-legend" aria-label="What the rings mean" data-testid="lens-legend">
              {LEGEND.map((item) => (
                <li key={item.kind} className="lens-legend-item">
                  <span className={`lens-legend-ring lens-ring-${item.kind}`} aria-hidden="true" />
                  {item.text}
                </li>
              ))}
            </ul>
          )}
          {/* A camera that sends no pictures is said where the count of spots stands. */}
          <p className="lens-line lens-status" role="status" data-silent={state.framesSilent || undefined}>
            {state.framesNotice ?? state.status}
          </p>
          {live && (
            <div className="lens-toggles">
              {state.torchAvailable && (
                <button
                  type="button"
                  className="lens-toggle"
                  aria-pressed={state.torchOn}
                  onClick={() => state.toggleTorch()}
                >
                  Torch
                </button>
              )}
              <button
                type="button"
                className="lens-toggle"
                aria-pressed={state.redView}
                onClick={() => state.toggleRedView()}
              >
                Red view
              </button>
            </div>
          )}
          {children}
        </div>
      </div>
    </>
  );
}
