/** Colour of the status and navigation bars, 0xAARRGGBB. */
export const SYSTEM_BAR_COLOUR = 0xf60782a3;

export interface SystemBar {
  /** Colours both the status bar and the navigation bar. */
  setColours(statusBar: number, navigationBar: number): void;
}
