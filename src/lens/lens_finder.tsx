import { pageNameOf, toolOf } from '../shell/tools';
import { useEffect, useRef, type ReactNode } from 'react';
import type { CameraController } from '../platform/camera';
import type { CameraDescription } from '../platform/camera_list';
import { BannerSlot } from '../shell/banner_slot';
import { usePlatform } from '../ui/platform_context';
import type { LensSearchService } from './lens_search';
import { ToolPage } from '../shell/tool_page';
import { useElementSize } from '../ui/use_element_size';
import { useScreenState } from '../ui/use_screen_state';
import './lens_finder.css';
import { LensFinderState } from './lens_finder_state';
import { LEGEND, LIGHTS_DOWN_TEXT, markLabel, markName, NO_TORCH_TEXT } from './lens_texts';
import type { Mark } from '../media/spot_tracking';
import { coverPlacement, fitPlacement } from '../media/cover';

/** The smallest ring, in CSS pixels, so a one-pixel glint still gets a ring one can see and tap near. */
const MIN_RING = 30;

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
  const [viewRef, box] = useElementSize<HTMLDivElement>();
  useEffect(() => state.setViewBox(box, whole), [state, box, whole]);
  const controller = state.cameraController;
  const place = state.picture ? (whole ? fitPlacement : coverPlacement)(box, state.picture) : undefined;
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
            <div
              className="lens-picture"
              data-testid="lens-picture"
              style={{ left: place.left, top: place.top, width: place.width, height: place.height }}
            >
              <LensPreview controller={controller} />
              {state.redView && <div className="lens-red" data-testid="lens-red" />}
              {state.marks.map((mark) => (
                <MarkRing key={mark.id} mark={mark} scale={place.scale} />
              ))}
            </div>
          )}
          {state.cameraProblem && (
            <p className="lens-notice" data-testid="lens-notice" role="alert">
              {state.problem}
            </p>
          )}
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

function MarkRing({ mark, scale }: { mark: Mark; scale: number }) {
  const size = Math.max(MIN_RING, 2 * mark.radius * scale + 18);
  return (
    <div
      role="img"
      aria-label={markName(mark)}
      className={`lens-mark lens-ring-${mark.kind}`}
      data-testid="lens-mark"
      style={{ left: mark.x * scale, top: mark.y * scale, width: size, height: size }}
    >
      <span className="lens-mark-rank" aria-hidden="true">
        {markLabel(mark)}
      </span>
    </div>
  );
}

/** The live picture, filling its box (which has the picture's own shape). */
function LensPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => (video.current ? controller.attachPreview(video.current) : undefined), [controller]);
  return (
    <div className="lens-preview-box">
      <video ref={video} className="lens-preview" data-testid="lens-preview" muted playsInline autoPlay />
    </div>
  );
}
