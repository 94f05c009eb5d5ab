import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactElement } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import { GravityPage } from './gravity';
import { MyApp } from './home/my_app';
import { LensFinder } from './lens/lens_finder';
import { LiveCamera } from './objectdetector/live_camera';
import type { CameraDescription } from './platform/camera_list';
import type { Platform } from './platform/platform';
import { RotateCameraPage } from './rotatecamera';
import { SpeedometerContainer } from './speedometer/speedometer_container';
import { AppServicesContext, useAppServices } from './ui/platform_context';

export type RouteName = '/' | '/second' | '/third' | '/forth' | '/fifth' | '/lens';

/** Every screen of the app by route name; each builder makes a new screen. */
export const routeTable: Readonly<Record<RouteName, (cameras: readonly CameraDescription[]) => ReactElement>> = {
  '/': () => <MyApp />,
  '/second': () => <RotateCameraPage />,
  '/third': (cameras) => <LiveCamera cameraList={cameras} />,
  '/forth': () => <SpeedometerContainer />,
  '/fifth': () => <GravityPage />,
  '/lens': (cameras) => <LensFinder cameras={cameras} />,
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
