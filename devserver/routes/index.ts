import type { StandInApp } from '../server';
import { registerAuth } from './auth';
import { registerControl } from './control';
import { registerHistory } from './history';

/** Every endpoint group of the stand-in; add one line per group. */
export function registerRoutes(app: StandInApp): void {
  registerControl(app);
  registerAuth(app);
  registerHistory(app);
}
