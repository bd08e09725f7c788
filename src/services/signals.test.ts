// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../../devserver/server';
import { BrowserImagePicker, setImagePickerForTest } from '../platform/imagePicker';
import { freshSession, signInAs } from '../testing/standInSession';
import { AppVersionService } from './AppVersionService';
import { AuthService } from './AuthService';
import { DictionaryService } from './DictionaryService';
import { EvaService } from './EvaService';
import { FeedbackService } from './FeedbackService';
import { LearningHistoryService } from './LearningHistoryService';
import { PracticeRecordService } from './PracticeRecordService';
import { ReportService } from './ReportService';
import { SubjectService } from './SubjectService';
import { UserDictService } from './UserDictService';
import { UserPreferenceService } from './UserPreferenceService';
import { UserSentenceService } from './UserSentenceService';

let standIn: StandIn;
/**
 * Replaced before each test; the upload row looks it up when it is called, not when the table is
 * built.
 */
let picker: BrowserImagePicker;

// One server serves every row, so its fault list is shared state, while the session and picker are
// renewed in the hook below.
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  await freshSession(standIn);
  // Signing in keeps a row from passing merely because its call stopped for want of a user, which
  // would also send nothing.
  await signInAs(standIn, 'u-signals');
  picker = new BrowserImagePicker();
  setImagePickerForTest(picker);
  UserPreferenceService.resetForTest();
});

/**
 * Unlike the picker, this is fetched once while the module loads, and the sentence rows all share
 * it.
 */
const sentences = UserSentenceService.instance;

// Every call a screen starts takes the screen's signal: once it has aborted, nothing reaches the server.
it.each<[string, string, (signal: AbortSignal) => Promise<unknown>]>([
  ['the version check', '/api/app-version', (s) => AppVersionService.checkForUpdate(s)],
  ['the SMS code', '/api/auth/send-sms', (s) => AuthService.sendSmsCode('13655550001', s)],
  ['the sign-in', '/api/auth/login-unified', (s) => AuthService.loginUnified('13655550001', '246810', s)],
  ['the user info', '/api/user/info', (s) => AuthService.getUserInfo(s)],
  ['a word search', '/api/dict/like', (s) => DictionaryService.searchWords('cup', s)],
  ['a word entry', '/api/dict/7', (s) => DictionaryService.getWordDetail(7, s)],
  ['the expression evaluation', '/api/eva/expression/m1', (s) => EvaService.getExpressionEvaluation('m1', s)],
  ['the feedback list', '/api/feedback/my-list', (s) => FeedbackService.getMyFeedbacks(s)],
  ['a feedback item', '/api/feedback/detail/f1', (s) => FeedbackService.getFeedbackDetail('f1', s)],
  [
    'the feedback submit',
    '/api/feedback/submit',
    (s) =>
      FeedbackService.submitFeedback({
        feedbackType: 1,
        title: 't',
        content: '12345',
        contactInfo: '',
        signal: s,
      }),
  ],
  [
    'the image upload',
    '/api/upload/feedback-images',
    (s) => FeedbackService.uploadImages([picker.add(new Blob([new Uint8Array(8)]), 'a.png')], s),
  ],
  ['the day figures', '/api/histories/today', (s) => LearningHistoryService.getTodayStatistics(s)],
  ['the study history', '/api/histories', (s) => LearningHistoryService.getStudyHistories({ signal: s })],
  [
    'the practice records',
    '/api/practice-records',
    (s) => PracticeRecordService.getPracticeRecords({ signal: s }),
  ],
  ['a practice record', '/api/practice-records/p1', (s) => PracticeRecordService.getPracticeDetail('p1', s)],
  ['the report', '/api/report/summary', (s) => ReportService.getReportSummary(s)],
  ['the free topics', '/api/subjects/categories/', (s) => SubjectService.getCategoryWithSubjects('1', s)],
  ['the industries', '/api/subjects/categories/industries', (s) => SubjectService.getIndustryCategories(s)],
  ['the word book', '/api/dict/user_dict', (s) => UserDictService.getUserDict('2026-01-01T00:00:00', s)],
  [
    'the preference options',
    '/api/user_preferences',
    (s) => UserPreferenceService.getAllPreferenceOptions(s),
  ],
  [
    'the collected sentences',
    '/api/message/user-sentences',
    (s) => sentences.getUserSentences('2026-01-01', s),
  ],
  [
    'a sentence check',
    '/api/message/user-sentences/check',
    (s) => sentences.checkSentenceCollected('m1', { signal: s }),
  ],
])('%s: an aborted signal sends nothing', async (_name, path, call) => {
  // This fault works as a tripwire. A request to the path would use up its single turn, and the
  // check below relies on the server then dropping it from the list. A row whose path differs from
  // what its call requests would pass even if a request went out, so the two must be changed
  // together.
  const untouched = { path, status: 599, times: 1 };
  standIn.app.faults.push(untouched);
  // The signal is already aborted before the service method starts, so this covers calls begun too
  // late, not the cancelling of a request under way. Either outcome of the promise is accepted,
  // since a rejection is a normal answer to an abort. Awaiting it matters: the list is inspected
  // only once the call has settled.
  await call(AbortSignal.abort()).catch(() => {});
  // Objects are compared by identity here, so a fault with equal fields left by another test could
  // not stand in for this one.
  expect(standIn.app.faults).toContain(untouched);
});
