import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './back_button';

/**
 * A tool screen: the title bar ("VELQUOR" unless the screen names itself, with a back
 * arrow where the screen asks for one) over the screen's content.
 */
export function ToolPage({
  name,
  title = 'VELQUOR',
  backArrow,
  scroll = true,
  children,
}: {
  /** The route's name without the slash; used to find the screen in tests. */
  name: string;
  title?: string;
  backArrow: boolean;
  scroll?: boolean;
  children: ReactNode;
}) {
  return (
    <IonPage data-testid={`screen-${name}`}>
      <IonHeader>
        <IonToolbar color="primary">
          {backArrow && (
            <IonButtons slot="start">
              <BackButton defaultHref="/" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tool-content" scrollY={scroll}>
        {children}
      </IonContent>
    </IonPage>
  );
}
