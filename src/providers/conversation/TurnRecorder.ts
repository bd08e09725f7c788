import type { AudioService } from '../../services/AudioService';
import { ConnectionState, type WebSocketService } from '../../services/WebSocketService';
import { log } from '../../utils/log';
import type { PracticeFailure } from '../ConversationProvider';
import { VoiceTurn } from './VoiceTurn';

const TAG = '[Conversation] ';
const PRACTICE = '[SentencePractice] ';
const START_FAILED = '网络连接失败，请稍后重试';
const LOST = '网络连接中断，本次录音未发送，请重试';
const TOO_SHORT = '录音时间太短';

export interface PracticeStart {
  messageId: string;
  text: string;
}

export interface TurnRecorderDeps {
  ws: WebSocketService;
  audio: AudioService;
  /** The conversation's current subject, which a reconnect opens. */
  currentSubject: () => string | null;
  /** Pause between the tries to reach the server before a turn. */
  retryMs: () => number;
  toast: (text: string, durationMs: number) => unknown;
  notify: () => void;
  /** The practice sheet is told that no recording runs for it, and whether the network was the cause. */
  resetSheet: (failure?: PracticeFailure) => void;
  /** The microphone runs for `turn`. */
  recording: (turn: VoiceTurn) => void;
  /** `audio_complete` went out for `turn`. */
  sent: (turn: VoiceTurn) => void;
  /** The turn ended without going to the server. */
  dropped: () => void;
}

/**
 * The turn the user is starting or recording, from the tap to its send or cancel: it waits for the
 * socket, announces a practice, opens the microphone and streams its chunks. A cancel at any step wins.
 */
export class TurnRecorder {
  private _turn: VoiceTurn | null = null;
  private _subscription: (() => void) | null = null;
  /** The last value of the recording clock. */
  duration = 0;

  constructor(private readonly _deps: TurnRecorderDeps) {}

  get turn(): VoiceTurn | null {
    return this._turn;
  }
  get isRecording(): boolean {
    return this._turn?.state === 'recording';
  }
  /** Recording, or about to: waiting for the socket or the microphone. */
  get isActive(): boolean {
    return this._turn !== null;
  }
  get isPracticeActive(): boolean {
    return this._turn?.kind === 'practice';
  }

  async start(tag: string, subject: string, practice: PracticeStart | null): Promise<void> {
    if (this._turn) {
      log(`${tag}⚠️ 录音已在进行或启动中，忽略`);
      return;
    }
    const turn = new VoiceTurn(practice ? 'practice' : 'chat', subject, 'starting');
    this._turn = turn;
    try {
      const connected = await this._waitForConnection(tag, subject, turn);
      if (turn.cancelRequested) {
        log(`${TAG}🚫 检测到取消标志，不启动录音`);
        return;
      }
      if (!connected) {
        log(`${tag}❌ WebSocket连接失败，无法开始${practice ? '跟读' : '录音'}`);
        this._startFailed();
        return;
      }
      log(`${tag}✅ WebSocket已连接`);
      turn.connectionLost = false;
      if (practice && !this._announce(turn, practice)) return;
      await this._startMicrophone(turn);
    } finally {
      if (this._turn === turn && !this.isRecording) {
        this._turn = null;
        if (turn.isStarting) turn.lose();
      }
    }
    // A refused microphone must not leave the practice sheet waiting for a recording that never began.
    if (practice && turn.state !== 'recording' && !turn.cancelRequested && !turn.connectionLost) {
      this._deps.resetSheet();
    }
  }

  private _announce(turn: VoiceTurn, practice: PracticeStart): boolean {
    log(`${PRACTICE}📤 发送sentence_practice消息...`);
    const sent = this._deps.ws.sendJson({
      type: 'sentence_practice',
      data: {
        message_id: practice.messageId,
        message_text: practice.text,
        message_type: 1,
        subject_id: turn.subjectId,
      },
    });
    if (!sent) {
      log(`${PRACTICE}❌ sentence_practice消息发送失败，WebSocket未连接`);
      this._startFailed();
      return false;
    }
    log(`${PRACTICE}✅ sentence_practice消息已发送`);
    turn.practiceAnnounced = true;
    return true;
  }

  /** Up to ten tries; false when the socket did not come up or the turn was cancelled meanwhile. */
  private async _waitForConnection(tag: string, subject: string, turn: VoiceTurn): Promise<boolean> {
    const { ws } = this._deps;
    const state = (): ConnectionState => ws.state;
    const pause = () => new Promise((r) => setTimeout(r, this._deps.retryMs()));
    if (state() === ConnectionState.connected) return true;
    log(`${tag}⚠️ WebSocket未连接(状态: ${state()})，尝试等待或重连...`);
    for (let n = 1; n <= 10; n++) {
      if (turn.cancelRequested) return false;
      if (state() === ConnectionState.connected) break;
      if (state() === ConnectionState.connecting) {
        log(`${tag}⏳ 等待连接中... (${n}/10)`);
      } else {
        // A reconnect waiting out its back-off (up to 30 s) would hold the tap for as long.
        log(`${tag}🔌 尝试重新连接...`);
        // A handshake that never answers must not hold the turn (and every later tap) for ever.
        await Promise.race([ws.connect({ subjectId: this._deps.currentSubject() ?? subject }), pause()]);
        if (state() === ConnectionState.connected) break;
      }
      await pause();
    }
    return state() === ConnectionState.connected && !turn.cancelRequested;
  }

  private _startFailed() {
    this._deps.resetSheet('network');
    this._deps.toast(START_FAILED, 2500);
  }

  private async _startMicrophone(turn: VoiceTurn): Promise<void> {
    this._unsubscribe('🔍 取消旧的录音流订阅');
    // Scores still waiting for their text stay: they belong to earlier turns, not to this one.
    log(`${TAG}🆕 开始新一轮录音，计数器已重置`);
    if (turn.cancelRequested) {
      log(`${TAG}🚫 检测到取消标志，不启动录音`);
      return;
    }
    const started = await this._deps.audio.startRecording();
    if (turn.cancelRequested || turn.connectionLost) {
      if (started) await this._deps.audio.stopRecording();
      if (turn.cancelRequested) {
        log(`${TAG}🚫 录音已启动但检测到取消标志，立即停止`);
      } else {
        this._closeAnnouncedPractice(turn);
        this._tellLost();
      }
      return;
    }
    if (!started) {
      this._closeAnnouncedPractice(turn);
      return;
    }
    turn.begin();
    this.duration = 0;
    this._deps.recording(turn);
    this._deps.notify();
    let n = 0;
    this._subscription = this._deps.audio.recordStream.listen((chunk) => {
      try {
        turn.addChunk(chunk);
        this._deps.ws.sendBinary(chunk);
        n++;
        if (n % 10 === 0) log(`${TAG}🔍 已发送${n}个音频块`);
        else log(`${TAG}📤 发送音频块#${n}: ${chunk.length}字节`);
      } catch (e) {
        log(`${TAG}❌ 录音流错误: ${e}`);
      }
    });
  }

  /** A practice announced but never recorded would stay open on the server. */
  private _closeAnnouncedPractice(turn: VoiceTurn) {
    if (!turn.practiceAnnounced) return;
    turn.practiceAnnounced = false;
    this._deps.ws.sendJson({ type: 'audio_cancel' });
  }

  private _tellLost() {
    this._deps.resetSheet('network');
    this._deps.toast(LOST, 3000);
  }

  private _unsubscribe(line = '🔍 取消录音流订阅') {
    if (!this._subscription) return;
    log(`${TAG}${line}`);
    this._subscription();
    this._subscription = null;
  }

  /** A turn spoken across a lost connection never fully reaches the server: it is dropped, and the user told. */
  onConnectionLost(): void {
    const turn = this._turn;
    if (!turn) return;
    // Cancelled already: a screen closing the socket after its cancel has lost nothing.
    if (turn.connectionLost || turn.cancelRequested) return;
    turn.connectionLost = true;
    // While starting, the start sees the flag once the microphone answers.
    if (turn.isStarting) return;
    log(`${TAG}⚠️ 录音中连接断开，本轮录音作废`);
    void this.cancel().then(() => this._tellLost());
  }

  private async _stopMicrophone() {
    await this._deps.audio.stopRecording();
    this._unsubscribe();
  }

  /** Whether the recording went to the server to be answered. */
  async stopAndSend(): Promise<boolean> {
    const duration = this.duration;
    const turn = this._turn?.state === 'recording' ? this._turn : null;
    if (turn) this._turn = null;
    await this._stopMicrophone();
    this.duration = 0;
    this._deps.notify();
    if (!turn) return false;
    log(`${TAG}🔍 本次录音共发送${turn.chunkCount}个音频块`);
    if (Math.floor(duration) >= 1000) {
      turn.practiceAnnounced = false;
      log(`${TAG}✅ 录音完成，发送audio_complete消息`);
      if (this._deps.ws.sendJson({ type: 'audio_complete', data: {} })) {
        this._deps.sent(turn);
        return true;
      }
      turn.connectionLost = true;
      turn.lose();
      this._tellLost();
      return false;
    }
    log(`${TAG}⚠️ 录音时长不足1秒(${Math.floor(duration)}ms)，已取消发送`);
    turn.lose();
    // A chat turn sends nothing more; an announced practice left open would take the next chat turn.
    this._closeAnnouncedPractice(turn);
    this._deps.toast(TOO_SHORT, 2500);
    // Held off while this recording ran.
    this._deps.dropped();
    return false;
  }

  /** Drops the turn starting or recording. */
  async cancel(): Promise<void> {
    log(`${TAG}🚫 取消录音，不发送`);
    const turn = this._turn;
    // A start still waiting for the socket or the microphone gives up when it sees this.
    if (turn) turn.cancelRequested = true;
    // No more chunks go out, and the server hears of the cancel before a closing screen drops the socket.
    this._unsubscribe();
    if (turn && (turn.chunkCount > 0 || turn.practiceAnnounced)) {
      log(`${TAG}📤 发送audio_cancel通知服务端丢弃音频（已发送${turn.chunkCount}个音频块）`);
      this._deps.ws.sendJson({ type: 'audio_cancel' });
    }
    if (turn) {
      turn.practiceAnnounced = false;
      if (!turn.isStarting) {
        turn.lose();
        this._turn = null;
      }
    }
    await this._stopMicrophone();
    this.duration = 0;
    this._deps.notify();
    log(`${TAG}✅ 录音已取消`);
    this._deps.dropped();
  }

  /** A server `error`: a recording stops at once, and a start under way gives up. */
  async onServerError(): Promise<void> {
    const turn = this._turn;
    if (turn) turn.cancelRequested = true;
    log(`${TAG}🚫 已设置取消标志，阻止正在启动的录音`);
    if (this.isRecording) {
      log(`${TAG}🚨 检测到权限错误，立即停止录音`);
      await this.cancel();
      log(`${TAG}✅ 录音已停止，避免继续发送音频片段`);
      return;
    }
    await this._deps.audio.stopRecording();
    log(`${TAG}🛑 已强制停止音频服务录音（可能正在启动中）`);
    log(`${TAG}📤 发送audio_cancel通知服务端关闭跟读会话`);
    this._deps.ws.sendJson({ type: 'audio_cancel' });
    if (turn) turn.practiceAnnounced = false;
  }

  dispose(): void {
    this._unsubscribe();
    this._turn?.lose();
    this._turn = null;
  }
}
