import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { BackButton } from './back_button';
import { documentTitleOf, useDocumentTitle } from './document_title';
import { useFocusOnOpen } from './heading_focus';

/**
 * A tool screen: the title bar ("VELQUOR" unless the screen names itself, with a back
 * arrow where the screen asks for one) over the screen's content. The bar's title is
 * the screen's one heading; the document is named after the screen (`label`, or the
 * title the screen gives itself).
 */
export function ToolPage({
  name,
  title = 'VELQUOR',
  label = title,
  backArrow,
  scroll = true,
  children,
}: {
  /** The route's name without the slash; used to find the screen in tests. */
  name: string;
  title?: string;
  /** What the screen is called in the document's title and by screen readers ("Magnetic scan"). */
  label?: string;
  backArrow: boolean;
  scroll?: boolean;
  children: ReactNode;
}) {
  useDocumentTitle(label);
  const heading = useRef<HTMLHeadingElement>(null);
  useFocusOnOpen(heading);
  return (
    <IonPage data-testid={`screen-${name}`}>
      <IonHeader>
        <IonToolbar color="primary">
          {backArrow && (
            <IonButtons slot="start">
              <BackButton defaultHref="/" />
            </IonButtons>
          )}
          <IonTitle>
            {/* Focusable from script only: focus comes here when the screen opens. */}
            <h1
              ref={heading}
              className="app-bar-heading"
              tabIndex={-1}
              aria-label={label === title ? undefined : documentTitleOf(label)}
            >
              {title}
            </h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tool-content" scrollY={false}>
        {scroll ? (
          // A scrolling region a keyboard can reach and scroll, named after the screen.
          <div className="tool-scroll" tabIndex={0} role="region" aria-label={label}>
            {children}
          </div>
        ) : (
          children
        )}
      </IonContent>
    </IonPage>
  );
}
