import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { createElement, type MouseEvent } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

// Defined here rather than through Ionic React's wrapper, so the back arrow's
// web component (and the icon it draws) loads with the tool screens, not the home.
defineCustomElement();

/**
 * The title bar's back arrow: one step back in the app's history, or to `defaultHref`
 * (in place of the entry shown) when the screen was the first one opened, as from a
 * link or a bookmark, and nothing of the app lies behind it.
 */
export function BackButton({ defaultHref }: { defaultHref: string }) {
  const navigate = useNavigate();
  // The router names the entry the page was opened on "default"; every later one has a key of its own.
  const firstEntry = useLocation().key === 'default';
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (firstEntry) navigate(defaultHref, { replace: true });
    else navigate(-1);
  };
  return createElement('ion-back-button', { 'default-href': defaultHref, text: '', onClick });
}
