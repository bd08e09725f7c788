// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../../devserver/server';
import { BrowserImagePicker, setImagePickerForTest } from '../platform/imagePicker';
import { freshSession, signInAs } from '../testing/standInSession';
import { HttpManager } from '../utils/HttpManager';
import { toastOverlay } from '../utils/toastOverlay';
import { defaultDeps as wordPractice } from '../widgets/WordPracticeDialogState';
import { EvaService } from './EvaService';
import { FeedbackService } from './FeedbackService';
import { LearningHistoryService } from './LearningHistoryService';
import { ReportService } from './ReportService';

let standIn: StandIn;
let picker: BrowserImagePicker;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  await freshSession(standIn);
  await signInAs(standIn, 'u-kinds');
  // The table below is built when the file is collected, before this hook runs, so the upload row
  // must read the picker inside its closure at call time.
  picker = new BrowserImagePicker();
  setImagePickerForTest(picker);
  // A toast left by the previous row would otherwise be read as this row's result.
  toastOverlay.dismissAll();
  // Scaled down: the ordinary limit is far shorter than the head delay below, the long one far longer.
  HttpManager.connectTimeoutMs = 100;
  HttpManager.longTimeoutMs = 10_000;
});

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

it.each<[string, string, () => Promise<unknown>, boolean]>([
  ['the report summary', '/api/report/summary', () => ReportService.getReportSummary(), false],
  [
    'the expression evaluation',
    '/api/eva/expression/',
    () => EvaService.getExpressionEvaluation('m1'),
    false,
  ],
  [
    'the feedback submit',
    '/api/feedback/submit',
    () => FeedbackService.submitFeedback({ feedbackType: 1, title: 't', content: '12345', contactInfo: '' }),
    false,
  ],
  [
    'the feedback image upload',
    '/api/upload/feedback-images',
    () => FeedbackService.uploadImages([picker.add(new Blob([PNG]), 'a.png')]),
    false,
  ],
  [
    'the word assessment',
    '/api/word/practice',
    () => {
      const form = new FormData();
      form.append('word', 'cup');
      form.append('audio', new Blob([new Uint8Array(32000)]), 'word.pcm');
      // Nothing aborts this fresh controller, so the signal cannot be what ends the call early.
      return wordPractice.assess(form, new AbortController().signal);
    },
    false,
  ],
  ['an ordinary call', '/api/histories/today', () => LearningHistoryService.getTodayStatistics(), true],
])('%s, its head late', async (_name, path, call, timesOut) => {
  // The 400 ms wait lies between the two limits set above: a call held to 100 ms gives up first,
  // while one allowed 10,000 ms gets its answer. The path must match the request, or an undelayed
  // call would satisfy the rows expecting false.
  standIn.app.faults.push({ path, delayMs: 400, times: 1 });
  // A timed-out call may reject; the verdict comes from the toast alone.
  await call().catch(() => {});
  // Only this exact text counts as a timeout, so another toast, or none, compares as false.
  expect(toastOverlay.toast?.text === '网络连接超时，请检查网络设置').toBe(timesOut);
});
