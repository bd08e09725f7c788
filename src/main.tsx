import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createServices } from './app/globals';
import { _initServicesAsync } from './app/initServices';
import { APP_TITLE, MyApp } from './app/MyApp';
import './app/global.css';

/** Uncaught errors of the view layer go to the console report, nothing more. */
function reportError(error: unknown) {
  console.error(error);
}

export function main(): void {
  document.title = APP_TITLE;
  const services = createServices();
  const started = _initServicesAsync(services);
  if (import.meta.env.VITE_E2E_HOOKS === 'true') {
    void import('./app/e2eHooks').then((m) => m.installE2eHooks(started, services));
  }
  const container = document.getElementById('root')!;
  createRoot(container, {
    onUncaughtError: reportError,
    onRecoverableError: reportError,
  }).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
}

main();
