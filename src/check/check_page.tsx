/*
 * Draws the room check's screen from a single `CheckState`, whose `mode` chooses between a loading
 * line, the list of checks and the open check. The list and the open check read that same object
 * and call its methods. The open check sits in a boundary keyed by its id, so another check starts
 * with a fresh boundary, and a drawing error is handed to `leaveBrokenCheck`.
 */
import { useNavigate } from 'react-router-dom';
import { pageNameOf } from '../shell/tools';
import { BannerSlot } from '../shell/banner_slot';
import { useAppServices } from '../ui/platform_context';
import { ToolPage } from '../shell/tool_page';
import { useScreenState } from '../ui/use_screen_state';
import './check_page.css';
import { CheckBoundary } from './check_boundary';
import { CheckList } from './check_list';
import { OpenCheck } from './check_open';
import { CheckState } from './check_state';
import type { CheckClients } from './check_steps_state';
import { openCheckStore } from './check_store';
import { CHECK_TITLE } from './check_texts';

/** Route "/check": a guided search of a room, kept on the phone. */
export function CheckPage({ clients }: { clients: CheckClients }) {
  const { platform, cameras } = useAppServices();
  const navigate = useNavigate();
  // Building the state is left to `useScreenState`, which gets a function and not a finished
  // object. `navigate` comes from a hook, so it is passed in for `CheckState` to change routes
  // with.
  const state = useScreenState(
    () => new CheckState(platform, clients, cameras, openCheckStore(), (route) => navigate(route)),
  );
  return (
    <ToolPage name={pageNameOf('/check')} title={CHECK_TITLE} backArrow>
      <div className="check-page">
        {state.mode === 'loading' && <p className="check-line">Opening the saved checks…</p>}
        {state.mode === 'list' && <CheckList state={state} />}
        {state.mode === 'check' && state.current && (
          <CheckBoundary
            key={state.current.id}
            onError={(error) => state.leaveBrokenCheck(error)}
            fallback={() => <p className="check-line">This check could not be shown.</p>}
          >
            <OpenCheck state={state} check={state.current} cameras={cameras} />
          </CheckBoundary>
        )}
        {/* The lens, dark and field steps show their tool's own banner slot in place of this one. */}
        {!(
          state.mode === 'check' &&
          (state.current?.step === 'lens' || state.current?.step === 'dark' || state.current?.step === 'field')
        ) && <BannerSlot ad={state._bannerAd} className="check-banner" />}
      </div>
    </ToolPage>
  );
}
