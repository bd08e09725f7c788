import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createServices } from './app/globals';
import { _initServicesAsync } from './app/initServices';
import { APP_TITLE, MyApp } from './app/MyApp';
import { renderOnceReady } from './app/startup';
import './app/global.css';
import { SubjectStartLoads } from './services/SubjectService';
import { SpUtil } from './utils/SpUtil';

/** The longest the first render waits for the stored session: a stuck store must not keep the page blank. */
const SESSION_WAIT_MS = 500;

/** Uncaught errors of the view layer go to the console report, nothing more. */
function reportError(error: unknown) {
  console.error(error);
}

export function main(): void {
  document.title = APP_TITLE;
  const services = createServices();
  const started = _initServicesAsync(services);
  // Public lists, asked for while the session is read so that the scene tab is built with them.
  SubjectStartLoads.start();
  if (import.meta.env.VITE_E2E_HOOKS === 'true') {
    void import('./app/e2eHooks').then((m) => m.installE2eHooks(started, services));
  }
  // The screens are built knowing who is signed in. Reading that is mostly waiting on the stores,
  // which a render running meanwhile would hold up until after the first frame.
  renderOnceReady(SpUtil.authReady, SESSION_WAIT_MS, () =>
    createRoot(document.getElementById('root')!, {
      onUncaughtError: reportError,
      onRecoverableError: reportError,
    }).render(
      <StrictMode>
        <MyApp services={services} />
      </StrictMode>,
    ),
  );
}

main();
