import type { StandInApp } from '../server';
import { registerControl } from './control';
import { registerConversation } from './conversation';
import { registerWordAudio } from './wordAudio';

/** Every endpoint group of the stand-in; add one line per group. */
export function registerRoutes(app: StandInApp): void {
  registerControl(app);
  registerConversation(app);
  registerWordAudio(app);
}
