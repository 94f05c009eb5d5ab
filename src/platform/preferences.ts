// Small choices a person makes on a screen and expects to find again next time
// (which camera a tool opens). The browser keeps them in its local storage
// (./browser/preferences.ts).

export interface Preferences {
  /** The value kept under `key`, if any. */
  read(key: string): string | undefined;
  write(key: string, value: string): void;
}
