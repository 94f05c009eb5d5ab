/*
 * Draws the network finder screen from one state object. The page chooses between the browser help
 * and the search view by the state's phase, and the search view adds its parts as the state fills
 * in. The components keep nothing of their own: what changes on screen is read from the state
 * while rendering, and button presses go back to it through cancel and searchAgain. The state is
 * handed a search function that loads the real one through a dynamic import when called, then
 * passes on the same transport and options.
 */
import { pageNameOf } from '../shell/tools';
import './netfinder_page.css';
import type { NetworkDevice } from '../network/device';
import { BannerSlot } from '../shell/banner_slot';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../shell/tool_page';
import { useScreenState } from '../ui/use_screen_state';
import { NEXT_STEPS, UNSEEN } from '../network/summary';
import { LIMITS_TEXT, NETWORK_TITLE, NetworkFinderState, deviceLabel, type SearchFunction } from './netfinder_state';

/**
 * The search core (with its DNS packet library, about 100 KB) is fetched when a search
 * starts, never with the screen: a browser, which cannot search, never loads it.
 */
const searchOnDemand: SearchFunction = (transport, options) =>
  import('../network/search').then(({ searchNetwork }) => searchNetwork(transport, options));

/** Route "/network": the network finder inside the Android app; in a browser, the other ways to look. */
export function NetworkFinderPage() {
  const platform = usePlatform();
  // The state is given as a factory, which leaves building it to the hook. A state made directly
  // in the component body would be a new one at each render, and a running search would be lost
  // with it.
  const state = useScreenState(() => new NetworkFinderState(platform, searchOnDemand));
  // Only the 'browser' phase swaps the content; each other phase goes to Search. The banner slot
  // stands outside that choice, so both views have it.
  return (
    <ToolPage name={pageNameOf('/network')} title={NETWORK_TITLE} backArrow>
      <div className="net-list">
        {state.phase === 'browser' ? <BrowserHelp /> : <Search state={state} />}
        <div className="net-gap" />
        <BannerSlot ad={state._bannerAd} />
      </div>
    </ToolPage>
  );
}

/**
 * Each part has its own condition instead of one layout for each phase. Devices therefore stay
 * listed after a cancel or a failure for as long as the state keeps them, whichever buttons the
 * phase allows.
 */
function Search({ state }: { state: NetworkFinderState }) {
  // The bar and the Cancel button both depend on this. The bar is hidden from screen readers
  // because the status line, which has the status role, already tells the progress in words. Its
  // width is rounded to a whole percent: a fraction of 0.404 gives 40%.
  const searching = state.phase === 'searching';
  // Notes are keyed by their index, since two notes may have the same text. The fixed lists of
  // limits and next steps are keyed by the text itself, so their entries must differ from one
  // another.
  return (
    <>
      <p className="net-status" role="status" data-testid="net-status" data-phase={state.phase}>
        {state.statusText}
      </p>
      {searching && (
        <div className="net-progress" aria-hidden="true">
          <div className="net-progress-bar" style={{ width: `${Math.round(state.fraction * 100)}%` }} />
        </div>
      )}
      <div className="net-actions">
        {searching && (
          <button type="button" className="net-button" onClick={() => state.cancel()}>
            Cancel
          </button>
        )}
        {state.canSearch && (
          <button type="button" className="net-button" onClick={() => void state.searchAgain()}>
            Search again
          </button>
        )}
      </div>
      {state.devices.length > 0 && (
        <ul className="net-devices" aria-label="Devices that answered">
          {state.devices.map((device) => (
            <DeviceCard key={device.address} device={device} />
          ))}
        </ul>
      )}
      {state.hotspotPhase !== 'off' && <Hotspots state={state} />}
      {state.showsLimits && state.notes.length > 0 && (
        <section className="net-hotspots" aria-label="Of this search">
          <h2 className="net-subtitle">Of this search</h2>
          <ul className="net-notes" data-testid="net-notes">
            {state.notes.map((n, i) => (
              <li key={i}>{n}</li>
            ))}
          </ul>
        </section>
      )}
      {state.showsLimits && (
        <div className="net-note" data-testid="net-limits">
          <p>{LIMITS_TEXT}</p>
          <ul>
            {UNSEEN.map((u) => (
              <li key={u}>{u}</li>
            ))}
          </ul>
          <p>Next steps:</p>
          <ul>
            {NEXT_STEPS.map((s) => (
              <li key={s}>{s}</li>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}

/** Nearby Wi-Fi networks named like a camera's set-up hotspot, or why there is no list. */
function Hotspots({ state }: { state: NetworkFinderState }) {
  // The text line is drawn whether or not there are names, so a refusal or a failed scan is
  // explained where the list would be. The level is compared with undefined and not tested for
  // truth, so a level of 0 would still be printed.
  return (
    <section className="net-hotspots" aria-label="Set-up hotspots nearby" data-testid="net-hotspots">
      <h2 className="net-subtitle">Set-up hotspots nearby</h2>
      <p className="net-line" data-phase={state.hotspotPhase}>
        {state.hotspotText}
      </p>
      {state.hotspots.length > 0 && (
        <ul className="net-devices">
          {state.hotspots.map((h) => (
            <li key={h.ssid} className="net-device net-maybe" data-testid="net-hotspot">
              <div className="net-verdict">{h.ssid}</div>
              <div className="net-label">Named like {h.maker}</div>
              {h.level !== undefined && <div className="net-ports">Signal {h.level} dBm</div>}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Typed over the verdicts, so a new verdict does not compile until it has a class here. The keys
 * are the same words the card prints.
 */
const VERDICT_CLASS: Record<NetworkDevice['verdict'], string> = {
  Camera: 'net-camera',
  'Could be a camera': 'net-maybe',
  'Other device': 'net-other',
};

function DeviceCard({ device }: { device: NetworkDevice }) {
  // Empty for a device that gave no vendor, model or name; the empty string then draws nothing.
  // The two lists below are tested with "> 0" because a bare length of 0 would be drawn as a
  // digit.
  const label = deviceLabel(device);
  return (
    <li className={`net-device ${VERDICT_CLASS[device.verdict]}`} data-testid="net-device">
      <div className="net-verdict">{device.verdict}</div>
      <div className="net-address">{device.address}</div>
      {label && <div className="net-label">{label}</div>}
      {device.openPorts.length > 0 && <div className="net-ports">Open ports: {device.openPorts.join(', ')}</div>}
      {device.evidence.length > 0 && (
        <ul className="net-evidence">
          {device.evidence.map((e, i) => (
            <li key={i}>{e.text}</li>
          ))}
        </ul>
      )}
    </li>
  );
}

/** What a browser can offer instead: the app, the laptop command, and the router's device list. */
function BrowserHelp() {
  // Fixed text without props: it needs no search and no network service, which a browser does not
  // have.
  return (
    <div className="net-help" data-testid="net-browser">
      <p>
        Finding the devices on a Wi-Fi needs packets a browser cannot send. Search from the Velquor Android app, or from
        a laptop on the same Wi-Fi with <code>npm run network-check</code> in Velquor&rsquo;s folder.
      </p>
      <h2>Or read the router&rsquo;s list of devices</h2>
      <ol>
        <li>
          Find the router&rsquo;s admin page: its address (often 192.168.0.1 or 192.168.1.1) and login are on the
          sticker on the router.
        </li>
        <li>On the room&rsquo;s Wi-Fi, open that address in this browser and log in.</li>
        <li>
          Open the list of connected devices (&ldquo;Connected devices&rdquo;, &ldquo;Attached devices&rdquo; or
          &ldquo;DHCP clients&rdquo;).
        </li>
        <li>Match each entry to something you can see in the room: phones, TV, speakers, your own devices.</li>
        <li>
          Look closely at unknown names and at camera makers: Hikvision, Dahua, Reolink, Wyze, Eufy, Ezviz, Imou, Tapo,
          Arlo, Ring, or names with &ldquo;cam&rdquo; or &ldquo;IPC&rdquo;.
        </li>
      </ol>
      <p className="net-note">
        A camera that records to a memory card or uses mobile data is not on that list; check the room with the other
        tools too.
      </p>
    </div>
  );
}
