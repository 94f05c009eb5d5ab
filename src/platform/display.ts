/** How the app is shown, as far as screens need to know. */
export interface DisplayMode {
  /**
   * False where the app runs without any system back action: installed to the home screen
   * (standalone display mode) on an iPhone or iPad, which have no back button or gesture
   * for such an app. Screens that otherwise rely on the system back then show a back control.
   */
  readonly hasSystemBack: boolean;
}
