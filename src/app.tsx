import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactElement } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import { MyApp } from './home/my_app';
import type { CameraDescription } from './platform/camera_list';
import type { Platform } from './platform/platform';
import { deferredScreen } from './ui/deferred_screen';
import { AppServicesContext, useAppServices } from './ui/platform_context';

// The tool screens are fetched when first opened, so the home starts with only
// what it shows itself. Each import is its own chunk (with its styles).
const RotateCameraPage = deferredScreen(() => import('./rotatecamera').then((m) => m.RotateCameraPage));
const LiveCamera = deferredScreen(() => import('./objectdetector/live_camera').then((m) => m.LiveCamera));
const SpeedometerContainer = deferredScreen(() =>
  import('./speedometer/speedometer_container').then((m) => m.SpeedometerContainer),
);
const GravityPage = deferredScreen(() => import('./gravity').then((m) => m.GravityPage));
const FieldStrengthPage = deferredScreen(() => import('./field/field_page').then((m) => m.FieldStrengthPage));

export type RouteName = '/' | '/second' | '/third' | '/forth' | '/fifth' | '/lens' | '/field' | '/network' | '/check';
const CheckPage = deferredScreen(() => import('./check/check_page').then((m) => m.CheckPage));
const LensFinder = deferredScreen(() => import('./lens/lens_finder').then((m) => m.LensFinder));
const NetworkFinderPage = deferredScreen(() => import('./netfinder/netfinder_page').then((m) => m.NetworkFinderPage));

/** Every screen of the app by route name; each builder makes a new screen. */
export const routeTable: Readonly<Record<RouteName, (cameras: readonly CameraDescription[]) => ReactElement>> = {
  '/': () => <MyApp />,
  '/second': () => <RotateCameraPage />,
  '/third': (cameras) => <LiveCamera cameraList={cameras} />,
  '/forth': () => <SpeedometerContainer />,
  '/fifth': () => <GravityPage />,
  '/lens': (cameras) => <LensFinder cameras={cameras} />,
  '/field': () => <FieldStrengthPage />,
  '/network': () => <NetworkFinderPage />,
  '/check': () => <CheckPage />,
};

const isRouteName = (name: string): name is RouteName => Object.hasOwn(routeTable, name);

/**
 * The tools go through one parameterised route: the outlet then keeps the page below
 * mounted, unmounts a popped page, and builds a fresh page on every push.
 */
function ToolRoute() {
  const { tool = '' } = useParams();
  const { cameras } = useAppServices();
  const name = `/${tool}`;
  if (name === '/' || !isRouteName(name)) return <Navigate to="/" replace />;
  return routeTable[name](cameras);
}

setupIonicReact({ mode: 'md' });

export function App({ platform, cameras }: { platform: Platform; cameras: readonly CameraDescription[] }) {
  return (
    <AppServicesContext.Provider value={{ platform, cameras }}>
      <IonApp>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <IonRouterOutlet>
            <Route path="/" element={routeTable['/'](cameras)} />
            <Route path="/:tool" element={<ToolRoute />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </AppServicesContext.Provider>
  );
}
