/*
 * Hands one app object to the register function of each endpoint group. Groups such as feedback
 * and learning use it to add handlers to the shared router and to hook into resets. The order of
 * the calls matters where two groups have overlapping paths.
 */
import type { StandInApp } from '../server';
import { registerAppVersion } from './appVersion';
import { registerAuth } from './auth';
import { registerControl } from './control';
import { registerConversation } from './conversation';
import { registerDictionary } from './dictionary';
import { registerEvaluation } from './evaluation';
import { registerFeedback } from './feedback';
import { registerHistory } from './history';
import { registerLearning } from './learning';
import { registerPlayback } from './playback';
import { registerPractice } from './practice';
import { registerPreferences } from './preferences';
import { registerSentences } from './sentences';
import { registerSubjects } from './subjects';
import { registerWordAudio } from './wordAudio';

/** Every endpoint group of the stand-in; add one line per group. */
export function registerRoutes(app: StandInApp): void {
  registerControl(app);
  registerAuth(app);
  registerAppVersion(app);
  registerHistory(app);
  registerConversation(app);
  registerWordAudio(app);
  registerSubjects(app);
  registerSentences(app);
  registerPreferences(app);
  registerPlayback(app);
  // Before the dictionary, whose /api/dict/:id would take /api/dict/fast.
  registerPractice(app);
  registerDictionary(app);
  registerFeedback(app);
  // Learning reads the stored conversations but clears only its own seeded data on reset;
  // registerHistory is what clears the conversations.
  registerLearning(app);
  registerEvaluation(app);
}
