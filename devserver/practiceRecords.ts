import type { StandInApp } from './server';

/** One stored sentence practice, as the practice-record endpoints answer it. */
export interface PracticeRecord {
  id: string;
  subject_id: string;
  message_id: string;
  message_text: string;
  overall: number;
  pronunciation: number;
  fluency: number;
  integrity: number;
  created: Date;
  pron_original_result: string;
  llm_comment: string;
}

/** Practices kept per user, newest dropped last. */
const MAX_PER_USER = 100;

/** The practices scored on the stand-in's sockets, with the recordings they were scored on. */
export class PracticeRecordStore {
  private readonly _records = new Map<string, PracticeRecord[]>();
  private readonly _recordings = new Map<string, Buffer>();

  clear(): void {
    this._records.clear();
    this._recordings.clear();
  }

  /** The name the recording is downloaded by: the message id, "_practice_" and the record id. */
  static recordingId(record: Pick<PracticeRecord, 'message_id' | 'id'>): string {
    return `${record.message_id}_practice_${record.id}`;
  }

  add(userId: string, record: PracticeRecord, recording: Buffer): void {
    const list = this._records.get(userId) ?? [];
    list.push(record);
    for (const old of list.splice(0, Math.max(0, list.length - MAX_PER_USER)))
      this._recordings.delete(this._key(userId, PracticeRecordStore.recordingId(old)));
    this._records.set(userId, list);
    this._recordings.set(this._key(userId, PracticeRecordStore.recordingId(record)), recording);
  }

  /** The user's practices, oldest first. */
  of(userId: string): readonly PracticeRecord[] {
    return this._records.get(userId) ?? [];
  }

  /** A recording of the user's own practice, by the id it is downloaded with. */
  recording(userId: string, recordingId: string): Buffer | null {
    return this._recordings.get(this._key(userId, recordingId)) ?? null;
  }

  private _key(userId: string, recordingId: string) {
    return `${userId}\u0000${recordingId}`;
  }
}

const stores = new WeakMap<StandInApp, PracticeRecordStore>();

export function practiceRecords(app: StandInApp): PracticeRecordStore {
  let store = stores.get(app);
  if (!store) {
    const created = new PracticeRecordStore();
    app.onReset(() => created.clear());
    stores.set(app, created);
    store = created;
  }
  return store;
}
