/** The part of @capacitor/app that the phone's back button needs. */
export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

/**
 * The phone's back button closes the topmost screen or dialog, as the browser's back does: the
 * app's navigator keeps its stack in the page history. On the gallery screen, with nothing to
 * close, it moves the app to the back, as Android 12 and later do with an app's root activity,
 * so that coming back finds the gallery as it was.
 */
export function followBackButton(app: BackButtonSource, history: Pick<History, 'back'>): Promise<unknown> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.minimizeApp();
  });
}
