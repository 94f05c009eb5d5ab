import { useSyncExternalStore } from 'react';

export interface Environment {
  /** The whole screen's logical size (the viewport), in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly dark: boolean;
}

/** The dark-theme query, asked once: its `matches` follows the system, and every render reads it. */
let darkList: MediaQueryList | undefined;
let darkAsked = false;
function darkQuery(): MediaQueryList | undefined {
  if (!darkAsked) {
    darkAsked = true;
    darkList = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  }
  return darkList;
}

let current: Environment | undefined;
function read(): Environment {
  const width = globalThis.innerWidth ?? 0;
  const height = globalThis.innerHeight ?? 0;
  const dark = darkQuery()?.matches ?? false;
  if (!current || current.width !== width || current.height !== height || current.dark !== dark) {
    current = { width, height, dark };
  }
  return current;
}

function subscribe(onChange: () => void): () => void {
  const query = darkQuery();
  globalThis.addEventListener?.('resize', onChange);
  query?.addEventListener?.('change', onChange);
  return () => {
    globalThis.removeEventListener?.('resize', onChange);
    query?.removeEventListener?.('change', onChange);
  };
}

/** The screen's size and theme; changes re-render the views that read them. */
export function useEnvironment(): Environment {
  return useSyncExternalStore(subscribe, read, read);
}

function readDark(): boolean {
  return darkQuery()?.matches ?? false;
}

function subscribeDark(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener?.('change', onChange);
  return () => query?.removeEventListener?.('change', onChange);
}

/** Whether the system asks for a dark theme; only a change of theme re-renders the views that read it, never a resize. */
export function useDarkTheme(): boolean {
  return useSyncExternalStore(subscribeDark, readDark, readDark);
}
