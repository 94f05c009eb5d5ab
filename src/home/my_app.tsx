import { toolOf } from '../shell/tools';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import { BannerSlot } from '../shell/banner_slot';
import { usePlatform } from '../ui/platform_context';
import { HOME_TITLE, useDocumentTitle } from '../shell/document_title';
import { useScreenState } from '../ui/use_screen_state';
import { picture } from '../ui/asset';
import { MORE_TOOLS, MORE_TOOLS_HEADING, MyAppState, TOOL_BUTTONS, type ToolButton } from './my_app_state';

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
          {TOOL_BUTTONS.map((button) => (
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

/** One picture button: a gap, then a 75-high tile whose picture is the button's face. */
function ToolTile({ button, state }: { button: ToolButton; state: MyAppState }) {
  return (
    <div className="home-entry">
      <div className="home-gap" />
      <div
        className="tool-tile"
        style={{ backgroundImage: `url(${picture(button.picture)})` }}
        data-testid={`tile-${button.route.slice(1)}`}
      >
        <button
          type="button"
          className="tool-button"
          aria-label={button.accessibleName}
          onClick={() => state.press(button)}
        />
      </div>
    </div>
  );
}
