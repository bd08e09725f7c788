// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PracticeListResponse, PracticeRecordDetail } from '../../src/models/PracticeRecord';
import { type StandIn, startStandIn } from '../server';
import { tonePcm } from './conversation';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

/**
 * Gives the user id and a token for the same account; calling it again with one phone number is
 * meant to find that account, not make another.
 */
const account = (phone: string) => {
  const user = standIn.app.users.findOrCreate(phone);
  return { userId: user.user_id, token: standIn.app.tokens.sign(user.user_id) };
};

const get = (path: string, token: string) =>
  fetch(standIn.url + path, { headers: { authorization: `Bearer ${token}` } });

/** Reads `text` aloud on the practice socket and waits for the finished comment. */
async function practise(token: string, messageId: string, text: string, pcm: Buffer) {
  const ws = new WebSocket(`${standIn.url.replace('http', 'ws')}/api/ws/practice?token=${token}`);
  const got: Record<string, any>[] = [];
  // The listener is attached before the socket opens and before anything is sent, so no early
  // frame is missed.
  const done = new Promise<void>((resolve) =>
    ws.on('message', (d, binary) => {
      // Binary frames are not JSON and would make the parse below throw.
      if (binary) return;
      const m = JSON.parse(String(d));
      got.push(m);
      if (m.type === 'sentence_practice_llm_comment_complete') resolve();
    }),
  );
  // ws throws when send is called while the socket is still connecting.
  await new Promise((r) => ws.once('open', r));
  ws.send(
    JSON.stringify({
      type: 'sentence_practice',
      data: { message_id: messageId, message_text: text, message_type: 1, subject_id: '7' },
    }),
  );
  // Sends the recording in pieces of 3200 bytes, a tenth of a second each at 16 kHz and 16 bits.
  // subarray stops at the end of the buffer, so a shorter last piece needs no special case.
  for (let at = 0; at < pcm.length; at += 3200) ws.send(pcm.subarray(at, at + 3200));
  ws.send(JSON.stringify({ type: 'audio_complete' }));
  await done;
  ws.close();
  return got;
}

it('a scored practice becomes the newest record, and its recording downloads by message and record id', async () => {
  const a = account('13800000011');
  const b = account('13800000012');
  const pcm = tonePcm(440, 1200, 0.3);
  const got = await practise(a.token, 'm-1', 'Hot coffee, please.', pcm);
  // The id from the socket's result frame ties the rest together: the list, the detail and the
  // recording are all checked against it.
  const practiceId = got.find((m) => m.type === 'sentence_practice_youdao_result')!.data.practice_id;
  // practise returns once the completed comment has arrived, so the last noted frame is the one
  // that holds its text.
  const comment = got.at(-1)!.data.llm_comment;

  const list = await (await get('/api/practice-records?page_size=10', a.token)).json();
  // Compares the full set of field names, so an extra field fails as well as a missing one; both
  // sides are sorted because key order doesn't matter.
  expect(Object.keys(list.data[0]).sort()).toEqual(
    ['create_time', 'fluency', 'id', 'message_id', 'message_text', 'pronunciation', 'user_id'].sort(),
  );
  // Parsing with the client's own model checks that it can read the answer, including the step
  // from message_text to messageText.
  expect(PracticeListResponse.fromJson(list).data[0]).toMatchObject({
    id: practiceId,
    messageText: 'Hot coffee, please.',
  });

  const body = await (await get(`/api/practice-records/${practiceId}`, a.token)).json();
  // The detail adds fields the list leaves out, such as integrity and llm_comment, but carries no
  // id of its own.
  expect(Object.keys(body).sort()).toEqual(
    [
      'create_time',
      'fluency',
      'integrity',
      'llm_comment',
      'message_id',
      'message_text',
      'overall',
      'pron_original_result',
      'pronunciation',
      'subject_id',
      'user_id',
    ].sort(),
  );
  const detail = PracticeRecordDetail.fromJson(body);
  expect(detail).toMatchObject({ messageId: 'm-1', subjectId: '7', llmComment: comment });
  // The original result is a JSON text inside the JSON body, hence the second parse. Its words
  // come without the sentence's punctuation.
  expect(JSON.parse(detail.pronOriginalResult!).result.words.map((w: any) => w.word)).toEqual([
    'Hot',
    'coffee',
    'please',
  ]);

  const audio = await get(`/api/audio/stream?message_id=m-1_practice_${practiceId}`, a.token);
  expect(audio.headers.get('content-type')).toBe('application/octet-stream');
  // Equality byte for byte shows that the recording itself is returned and not speech synthesized
  // from the text.
  expect(Buffer.from(await audio.arrayBuffer())).toEqual(pcm);
  // Another account has neither the record nor its recording.
  expect((await get(`/api/practice-records/${practiceId}`, b.token)).status).toBe(404);
  // For the other account the id matches neither a recording nor a conversation message, so the
  // audio route ends in 404.
  expect((await get(`/api/audio/stream?message_id=m-1_practice_${practiceId}`, b.token)).status).toBe(404);
});
