// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ConversationStore, playTurn } from './conversation';
import { tone, wavToPcm16k } from './speech';

describe('scripted turn', () => {
  it('answers in the server order and records both messages', async () => {
    const store = new ConversationStore();
    const sent: string[] = [];
    let binaryBytes = 0;
    const peer = {
      open: true,
      sendJson: (m: any) => sent.push(m.type),
      sendBinary: (b: Buffer) => {
        binaryBytes += b.length;
        sent.push('binary');
      },
    };
    await playTurn(
      store,
      peer,
      { userId: 'u', subjectId: 's', audio: tone(1) },
      { frameGapMs: 0, frameBytes: 32000 },
    );
    // Runs of the same kind are folded into one, because the number of chunks and frames depends
    // on the length of the reply.
    const kinds = sent.filter((t, i) => t !== sent[i - 1]);
    expect(kinds).toEqual([
      'user_text',
      'text_chunk',
      'text_done',
      'pronunciation_score',
      'tips_data',
      'binary',
      'audio_done',
    ]);
    // Samples are two bytes wide, so an odd total would mean that one was cut.
    expect(binaryBytes % 2).toBe(0);
    expect(binaryBytes).toBeGreaterThan(32000);
    const page = store.page('u', 's', null, 100);
    // The reply (1) comes first because pages run newest first and it is stamped one millisecond
    // after the user's message (0).
    expect(page.page.map((m) => m.message_type)).toEqual([1, 0]);
    expect(store.page('other', 's', null, 100).page).toEqual([]);
  });

  it('keeps the whole reply when the connection drops in its middle, as a real server would', async () => {
    const store = new ConversationStore();
    const peer = { open: true, sendJson: () => {}, sendBinary: () => {} };
    // With dropAfterChunks at 1 the first chunk goes out, then onDrop closes the peer before the
    // second. Both messages were stored before anything was sent, so the history is still
    // complete.
    await playTurn(
      store,
      peer,
      { userId: 'u', subjectId: 's', audio: tone(1) },
      { dropAfterChunks: 1, onDrop: () => (peer.open = false) },
    );
    expect(store.page('u', 's', null, 100).page.map((m) => m.message_type)).toEqual([1, 0]);
  });

  it('resamples a WAV of another rate to 16 kHz', () => {
    const samples = 22050;
    const wav = Buffer.alloc(44 + samples * 2);
    wav.write('RIFF', 0);
    wav.write('WAVE', 8);
    wav.write('fmt ', 12);
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(22050, 24);
    wav.write('data', 36);
    wav.writeUInt32LE(0xffffffff, 40);
    // 22050 samples at 22050 Hz last one second, which at 16 kHz is 16000 samples of two bytes.
    // The header's data length is far larger than the buffer, so the result has to come from the
    // bytes really present.
    expect(wavToPcm16k(wav).length).toBe(32000);
  });
});

describe('scripted practice', () => {
  it('scores every word, then streams a comment and completes it', async () => {
    const sent: any[] = [];
    const peer = { open: true, sendJson: (m: any) => sent.push(m), sendBinary: () => {} };
    const { playPractice } = await import('./conversation');
    await playPractice(
      peer,
      { messageText: "Hot, please. I'll take it.", audio: tone(2) },
      { commentGapMs: 0 },
    );
    const result = sent[0];
    expect(result.type).toBe('sentence_practice_youdao_result');
    expect(result.data.youdao_result.result.words.map((w: any) => w.word)).toEqual([
      'Hot',
      'please',
      "I'll",
      'take',
      'it',
    ]);
    const comment = sent
      .filter((m) => m.type === 'sentence_practice_llm_comment_chunk')
      .map((m) => m.data.chunk)
      .join('');
    // The closing message repeats the whole comment, so it must equal the joined chunks.
    expect(sent.at(-1)).toEqual({
      type: 'sentence_practice_llm_comment_complete',
      data: { llm_comment: comment },
    });
  });
});
