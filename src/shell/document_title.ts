import { useEffect } from 'react';

/** The app's name: the home's title, and the end of every other screen's. */
export const HOME_TITLE = 'Velquor';

/** A screen's document title: its name, then the app's ("Lens finder · Velquor"); the home's is the app's name alone. */
export function documentTitleOf(screenName: string): string {
  return screenName === HOME_TITLE ? HOME_TITLE : `${screenName} · ${HOME_TITLE}`;
}

/**
 * Names the document after the mounted screen, from an effect (never during a render),
 * and gives the title it found back when the screen goes, so the screen under it (the
 * home under a tool) is named again.
 */
export function useDocumentTitle(screenName: string): void {
  useEffect(() => {
    const before = document.title;
    document.title = documentTitleOf(screenName);
    return () => {
      document.title = before;
    };
  }, [screenName]);
}
