import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { NavContext } from '@ionic/react';
import { createElement, useContext, type MouseEvent } from 'react';

// Defined here rather than through Ionic React's wrapper, so the back arrow's
// web component (and the icon it draws) loads with the tool screens, not the home.
defineCustomElement();

/**
 * The title bar's back arrow: one step back in the app's page stack, or to
 * `defaultHref` when the stack holds nothing to go back to.
 */
export function BackButton({ defaultHref }: { defaultHref: string }) {
  const nav = useContext(NavContext);
  const onClick = (event: MouseEvent) => {
    if (nav.hasIonicRouter()) {
      event.stopPropagation();
      nav.goBack(defaultHref);
    } else window.location.href = defaultHref;
  };
  return createElement('ion-back-button', { 'default-href': defaultHref, text: '', onClick });
}
