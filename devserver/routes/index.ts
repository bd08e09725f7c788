import type { StandInApp } from '../server';
import { registerControl } from './control';
import { registerPreferences } from './preferences';
import { registerSubjects } from './subjects';

/** Every endpoint group of the stand-in; add one line per group. */
export function registerRoutes(app: StandInApp): void {
  registerControl(app);
  registerSubjects(app);
  registerPreferences(app);
}
