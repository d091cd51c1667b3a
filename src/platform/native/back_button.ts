/** The part of @capacitor/app that the phone's back button needs. */
export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * The phone's back button closes the topmost screen or dialog, as the browser's back does: the
 * app's navigator keeps its stack in the page history. On the gallery screen, with nothing to
 * close, it leaves the app, as Android's back does.
 */
export function followBackButton(app: BackButtonSource, history: Pick<History, 'back'>): Promise<unknown> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.exitApp();
  });
}
