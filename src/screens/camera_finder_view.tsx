// What the two camera finders' views share: where the picture goes in the view's space
// (covering it, or fitted whole inside it) told to the state too, so the marks it keeps are
// those the screen shows; and the notice of a camera that gives no picture, in the middle of
// that space.
import { useEffect, type RefObject } from 'react';
import { coverPlacement, fitPlacement, type CoverPlacement } from '../media/cover';
import { useElementSize } from '../ui/use_element_size';
import './camera_finder_view.css';
import type { CameraFinderState } from './camera_finder_state';

/**
 * The view's element, its size, and where the state's picture lies in it: covering it, or
 * with `whole` fitted inside it. The state hears the size and the choice.
 */
export function useFinderPlacement(
  state: Pick<CameraFinderState<unknown>, 'setViewBox' | 'picture'>,
  whole: boolean,
): [RefObject<HTMLDivElement | null>, { width: number; height: number }, CoverPlacement | undefined] {
  const [viewRef, box] = useElementSize<HTMLDivElement>();
  useEffect(() => state.setViewBox(box, whole), [state, box, whole]);
  const place = state.picture ? (whole ? fitPlacement : coverPlacement)(box, state.picture) : undefined;
  return [viewRef, box, place];
}

/** Why the camera gives no picture, in the middle of the picture's space; `tool` names its test id (`lens-notice`). */
export function CameraNotice({ tool, text }: { tool: string; text: string | undefined }) {
  return (
    <p className="camera-notice" data-testid={`${tool}-notice`} role="alert">
      {text}
    </p>
  );
}
