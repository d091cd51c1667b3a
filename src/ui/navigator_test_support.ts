import { onTestFinished } from 'vitest';
import { Navigator } from './navigator';

/**
 * A navigator bound to this page's history. Each test gets its own history listener, removed
 * when the test ends, so that navigators of earlier tests do not follow later tests' history.
 */
export function testNavigator(): Navigator {
  const events = new EventTarget();
  const forward = (event: PopStateEvent) => events.dispatchEvent(new PopStateEvent('popstate', { state: event.state }));
  window.addEventListener('popstate', forward);
  onTestFinished(() => window.removeEventListener('popstate', forward));
  return new Navigator({ history: window.history, events });
}
