/*
 * Wraps the hub's `accept` so that each socket accepted from then on logs its outgoing frames
 * before sending them. `replies` and `userTextIds` work their answers out from that log at each
 * call, so they can be polled while a reply is still arriving. Call `restore` when done, since the
 * hub's own method has been replaced.
 */
import type { WebSocket } from 'ws';
import { conversationHub } from '../devserver/routes/conversation';
import type { AppPage } from './fixtures';

type Sent = {
  at: number;
  /** The stand-in's socket session. */
  session: number;
  json?: { type: string; data?: { message_id?: string } };
  bytes?: number;
};

/** Records every frame the stand-in sends, to know each reply's whole speech. */
export function recordServerFrames(app: AppPage) {
  const hub = conversationHub(app.standIn.app);
  const sent: Sent[] = [];
  const accept = hub.accept;
  hub.accept = function (this: typeof hub, ws: WebSocket, userId: string, subjectId: string) {
    const send = ws.send.bind(ws) as (data: unknown, ...rest: unknown[]) => void;
    let session = 0;
    (ws as { send: unknown }).send = (data: unknown, ...rest: unknown[]) => {
      if (typeof data === 'string') sent.push({ at: Date.now(), session, json: JSON.parse(data) });
      else sent.push({ at: Date.now(), session, bytes: (data as Uint8Array).length });
      send(data, ...rest);
    };
    accept.call(this, ws, userId, subjectId);
    // The session is added by `accept`, so its id can be read only afterwards; frames sent during
    // the call are logged under 0.
    session = this.sessions[this.sessions.length - 1].id;
  };
  return {
    sent,
    restore: () => {
      hub.accept = accept;
    },
    /** Speech bytes of each reply by its message id, and whether its `audio_done` came. */
    replies() {
      const out = new Map<string, { bytes: number; done: boolean }>();
      let current: string | null = null;
      for (const s of sent) {
        const type = s.json?.type;
        // Binary frames carry no message id, so they count for the reply named last: text for "a",
        // then frames of 1600 and 800 bytes, gives "a" 2400.
        if (type === 'text_chunk' || type === 'text_done') {
          current = s.json?.data?.message_id ?? current;
          if (current && !out.has(current)) out.set(current, { bytes: 0, done: false });
        }
        const reply = current ? out.get(current) : undefined;
        if (reply && s.bytes !== undefined) reply.bytes += s.bytes;
        if (reply && type === 'audio_done') reply.done = true;
      }
      return out;
    },
    userTextIds: () => sent.flatMap((s) => (s.json?.type === 'user_text' ? [s.json.data!.message_id!] : [])),
  };
}
