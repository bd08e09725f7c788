// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../devserver/server';
import { PRACTICE_SUBJECT_ID } from '../models/SubjectInfo';
import { setSqlDriverFactory } from '../platform/sqlite';
import { createMemorySqlDriverFactory } from '../platform/sqliteMemory';
import { ConversationProvider } from '../providers/ConversationProvider';
import { freshSession, signInAs, startStandIn } from '../testing/standInSession';
import { Emitter } from '../utils/Emitter';
import { HttpManager } from '../utils/HttpManager';
import { toLocalIso } from '../utils/localTime';
import type { AudioService } from './AudioService';
import { GlobalMessageCache } from './GlobalMessageCache';
import { MessageService } from './MessageService';
import { SQLiteMessageService } from './SQLiteMessageService';
import { TipsCacheService } from './TipsCacheService';
import { TtsService } from './TtsService';
import type { WebSocketService } from './WebSocketService';

let standIn: StandIn;
/**
 * Set anew before each test; `seed` writes under it, so it must run after the sign-in.
 */
let userId: string;
const SUBJECT = '7';
const START = Date.UTC(2025, 0, 1);

/** `n` messages a minute apart on the server, the oldest at midnight UTC. */
function seed(n: number, subjectId = SUBJECT) {
  // `m0` is the oldest. Even messages have type 0 and a score of 80, odd ones type 1 and a null
  // score, so two messages are enough to cover both kinds.
  for (let i = 0; i < n; i++) {
    standIn.app.conversations.add(userId, {
      message_id: `m${i}`,
      subject_id: subjectId,
      message_type: i % 2 === 0 ? 0 : 1,
      message_text: `text ${i}`,
      create_time: new Date(START + i * 60_000),
      pron_overall_score: i % 2 === 0 ? 80 : null,
    });
  }
}

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// The account is looked up after the reset and then signed in, so seeded messages belong to the
// user whose session makes the requests.
beforeEach(async () => {
  await freshSession(standIn);
  userId = standIn.app.users.findOrCreate('13900000007').user_id;
  await signInAs(standIn, userId);
});

describe('MessageService', () => {
  // An absent and an empty cursor both ask for the newest page; any other string goes out
  // unchanged.
  it.each<[string | undefined, Record<string, string>]>([
    [undefined, { page_size: '100' }],
    ['', { page_size: '100' }],
    ['2025-01-01T01:40:00.000Z', { page_size: '100', last_send_time: '2025-01-01T01:40:00.000Z' }],
  ])('the cursor %j sends %j', async (lastSendTime, query) => {
    const get = vi.spyOn(HttpManager, 'get');
    await MessageService.getMessagesBySubject(SUBJECT, { lastSendTime });
    expect(get).toHaveBeenCalledWith('/messages/7', { queryParameters: query });
  });

  it('pages through the whole history, newest first, on the cursor each page returns', async () => {
    seed(250);
    const ids: string[] = [];
    const sizes: number[] = [];
    // Follows the cursor until a page says there is no more. A null page also ends the loop, and
    // then the sizes below would not match.
    let page = await MessageService.getMessagesBySubject(SUBJECT);
    while (page) {
      ids.push(...page.data.map((m) => m.messageId));
      sizes.push(page.data.length);
      if (!page.hasMore) break;
      page = await MessageService.getMessagesBySubject(SUBJECT, { lastSendTime: page.lastSendTime ?? '' });
    }
    // 250 messages in pages of 100 leave 50 for the last one.
    expect(sizes).toEqual([100, 100, 50]);
    // Exact equality from `m249` down to `m0` catches a skipped, repeated or misplaced message at
    // a page border.
    expect(ids).toEqual(Array.from({ length: 250 }, (_, i) => `m${249 - i}`));
  });

  it('reads each message: an absent score is 0, times keep their instant', async () => {
    seed(2);
    const page = await MessageService.getMessagesBySubject(SUBJECT);
    expect(
      page?.data.map((m) => [
        m.messageId,
        m.messageType,
        m.messageText,
        m.pronOverallScore,
        m.sendTime.getTime(),
      ]),
    ).toEqual([
      ['m1', 1, 'text 1', 0, START + 60_000],
      ['m0', 0, 'text 0', 80, START],
    ]);
    // The cursor is the time of `m0`, the oldest message on the page, even when no further page
    // follows.
    expect([page?.hasMore, page?.lastSendTime]).toEqual([false, new Date(START).toISOString()]);
  });

  it('a subject id travels as one path segment', async () => {
    seed(1, 'a/b');
    const get = vi.spyOn(HttpManager, 'get');
    const page = await MessageService.getMessagesBySubject('a/b');
    // Unencoded, the slash would split the id into two path segments and address another route.
    expect(get.mock.calls[0][0]).toBe('/messages/a%2Fb');
    expect(page?.data.map((m) => m.messageId)).toEqual(['m0']);
  });

  // Each body breaks one rule of the page. The last has a valid envelope but one bad message, and
  // that alone discards the page instead of leaving a silent gap in the history.
  it.each<[string, unknown]>([
    ['without has_more', { data: [], last_send_time: null }],
    ['with a mistyped last_send_time', { data: [], has_more: false, last_send_time: 5 }],
    [
      'with a message lacking its text',
      {
        data: [{ message_id: 'x', subject_id: '7', message_type: 0, create_time: '2025-01-01T00:00:00Z' }],
        has_more: false,
        last_send_time: null,
      },
    ],
  ])('a page %s fails as a whole', async (_n, body) => {
    // The status is 200, so the null can only come from decoding.
    standIn.app.faults.push({ path: '/api/messages/', status: 200, body, times: 1 });
    expect(await MessageService.getMessagesBySubject(SUBJECT)).toBeNull();
  });

  it('a failed request gives none', async () => {
    // Here the request itself fails, and the caller sees the same null as for a bad page.
    standIn.app.faults.push({ path: '/api/messages/', status: 500, body: { detail: 'boom' }, times: 1 });
    expect(await MessageService.getMessagesBySubject(SUBJECT)).toBeNull();
  });
});

describe("the chat's older history, on a phone in China", () => {
  // Kept so that the other tests of this process get their own time zone back.
  const zone = process.env.TZ;
  const all = Array.from({ length: 250 }, (_, i) => `m${249 - i}`);
  let sqlite: SQLiteMessageService;
  let provider: ConversationProvider;
  const ids = () => provider.messages.map((m) => m.messageId);

  beforeAll(() => {
    // Eight hours ahead of UTC. With one message a minute, a cursor wrong by that much is off by
    // 480 messages, more than the 250 seeded.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Assigning undefined to a `process.env` entry would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  beforeEach(async () => {
    // An 8-hour shift of the cursor would repeat or skip whole pages of these.
    seed(250);
    // The in-memory driver must be set before the message service initializes, so that each test
    // starts on its own empty database.
    setSqlDriverFactory(createMemorySqlDriverFactory());
    sqlite = new SQLiteMessageService();
    await sqlite.initialize();
    // Spies on the getter, so reading `TtsService.instance` gives null and no speech service is
    // built.
    vi.spyOn(TtsService, 'instance', 'get').mockReturnValue(null as never);
    const tips = new TipsCacheService();
    await tips.initialize();
    // These streams never emit. The provider gets just the streams of the socket and the audio
    // service, and the casts below hide that the rest is absent.
    const stream = () => new Emitter<never>();
    const socket = { textMessageStream: stream(), binaryMessageStream: stream(), stateStream: stream() };
    const audio = { recordDurationStream: stream(), playStateStream: stream() };
    provider = new ConversationProvider(
      socket as unknown as WebSocketService,
      audio as unknown as AudioService,
      sqlite,
      new GlobalMessageCache(),
      tips,
    );
  });
  // Lets go of the provider before the next test builds another.
  afterEach(() => provider.dispose());

  it('the subject of a practice outside a chat asks the server for no history and no tips', async () => {
    // Each switch is used up by the first request that reaches it.
    const untouched = ['/api/messages/practice', '/api/tips/practice'].map((path) => ({
      path,
      status: 404,
      times: 1,
    }));
    standIn.app.faults.push(...untouched);
    await provider.setCurrentSubjectId(PRACTICE_SUBJECT_ID);
    // The faults are still queued, so neither path was requested. An empty message list alone
    // would not show that, as a 404 leaves it empty too.
    expect(standIn.app.faults).toEqual(expect.arrayContaining(untouched));
    expect(ids()).toEqual([]);
  });

  it.each<[string, number]>([
    ['the first page came from the server', 0],
    ['the newest ones were already on the device', 100],
  ])('pages in every message once when %s', async (_n, onDevice) => {
    // With 0 on the device the loop does not run; with 100 it stores `m150` to `m249`, at the same
    // instants as on the server.
    for (let i = 250 - onDevice; i < 250; i++) {
      await sqlite.saveMessage({
        messageId: `m${i}`,
        subjectId: SUBJECT,
        messageType: i % 2,
        messageText: `text ${i}`,
        sendTime: toLocalIso(new Date(START + i * 60_000)),
      });
    }
    await provider.setCurrentSubjectId(SUBJECT);
    // The first page is the same from either source: `m249` down to `m150`.
    expect(ids()).toEqual(all.slice(0, 100));
    // The two loads bring 100 and then 50 messages. In the second case the first of them has to
    // move from the device's history to the server's without a gap or an overlap.
    await provider.loadMoreMessages();
    await provider.loadMoreMessages();
    expect(ids()).toEqual(all);
    expect(provider.hasMoreMessages).toBe(false);
  });
});
