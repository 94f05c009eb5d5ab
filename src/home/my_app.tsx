/*
 * Draws the home screen from three lists of tool buttons and one `MyAppState`. The first two lists
 * run together at the top, the third sits in its own labelled section, and the banner slot
 * follows. A tile hands its button to `state.press`, which may schedule an interstitial and then
 * calls the `navigate` callback given here, so tiles do not change the route themselves. Routes
 * serve as React keys, so a route may appear only once in a list.
 */
import { toolOf } from '../shell/tools';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import { BannerSlot } from '../shell/banner_slot';
import { usePlatform } from '../ui/platform_context';
import { HOME_TITLE, useDocumentTitle } from '../shell/document_title';
import { useScreenState } from '../ui/use_screen_state';
import { picture } from '../ui/asset';
import {
  LEAD_TOOLS,
  MORE_TOOLS,
  MORE_TOOLS_HEADING,
  MyAppState,
  NO_MAGNETOMETER_TEXT,
  TOOL_BUTTONS,
  type ToolButton,
} from './my_app_state';

/** The home screen. */
export function MyApp() {
  const platform = usePlatform();
  const navigate = useNavigate();
  // The home's build starts a timer: it runs after the render, never during it.
  const state = useScreenState(() => new MyAppState(platform, (route) => navigate(route)), 'after-render');
  useDocumentTitle(HOME_TITLE);
  return (
    <IonPage data-testid={toolOf('/').testId}>
      <IonHeader>
        <IonToolbar color="primary">
          <div className="home-title" slot="start">
            <img src={picture('assets/icon.png')} width={60} height={60} alt="" className="home-icon" />
            <h1 className="home-heading">{HOME_TITLE}</h1>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="home-list">
          {[...TOOL_BUTTONS, ...LEAD_TOOLS].map((button) => (
            <ToolTile key={button.route} button={button} state={state} />
          ))}
          <section className="home-more" aria-labelledby="home-more-heading">
            <h2 id="home-more-heading" className="home-more-heading">
              {MORE_TOOLS_HEADING}
            </h2>
            {MORE_TOOLS.map((button) => (
              <ToolTile key={button.route} button={button} state={state} />
            ))}
          </section>
          <BannerSlot ad={state._bannerAd} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * One picture button: a gap, then a 75-high tile whose picture is the button's face;
 * under it, where the tool needs a magnetometer this browser does not give, a line saying so.
 */
function ToolTile({ button, state }: { button: ToolButton; state: MyAppState }) {
  // '/field' gives 'field'. The id ends the test ids and the element ids below, so two tiles with
  // one route would make the `aria-describedby` links ambiguous.
  const id = button.route.slice(1);
  // `magnetometerMissing` is false until the state has started, so no tile claims a missing sensor
  // before that.
  const missing = button.needsMagnetometer && state.magnetometerMissing;
  // Holds the ids of just the lines drawn below: for '/field' with both, 'tile-about-field
  // tile-missing-field'; with neither, the array is empty and the attribute is left out. The ids
  // must match those on the span and the paragraph.
  const described = [button.description && `tile-about-${id}`, missing && `tile-missing-${id}`].filter(Boolean);
  return (
    <div className="home-entry">
      <div className="home-gap" />
      <div
        className="tool-tile"
        style={{ backgroundImage: `url(${picture(button.picture)})` }}
        data-testid={`tile-${id}`}
      >
        <button
          type="button"
          className="tool-button"
          aria-label={button.accessibleName}
          aria-describedby={described.length > 0 ? described.join(' ') : undefined}
          onClick={() => state.press(button)}
        />
        {button.description && (
          <span id={`tile-about-${id}`} className="visually-hidden">
            {button.description}
          </span>
        )}
      </div>
      {missing && (
        <p id={`tile-missing-${id}`} className="home-missing" data-testid={`tile-missing-${id}`}>
          {NO_MAGNETOMETER_TEXT}
        </p>
      )}
    </div>
  );
}
