/*
 * Draws the voice input control, either as one start button or as cancel and send areas over a
 * moving waveform. The parent owns the recording: `isRecording` picks the face,
 * `recordingDuration` feeds the clock, and taps go back through the three callbacks. One repeating
 * 2-second animation drives the waveform and also times the change of its line heights.
 */
import Mic from '@mui/icons-material/Mic';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { BRAND_BLUE, BRAND_PURPLE } from '../app/brand';
import { type Animation, useRepeatingAnimation, WaveformPainter } from './WaveformPainter';

/** The recording clock: minutes and seconds, two digits each; hours are dropped. */
export function _formatDuration(durationMs: number): string {
  // A negative duration counts as zero, and a started second is not shown until it is full: 999 ms
  // gives 0, 65,000 ms gives 65 and reads 01:05.
  const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export interface AudioRecorderButtonProps {
  onStartRecording: () => void;
  onStopRecording: () => void;
  onCancelRecording: () => void;
  isRecording: boolean;
  /** Milliseconds. */
  recordingDuration: number;
}

const SURFACE = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  color: '#fff',
  background: `linear-gradient(100deg, ${BRAND_BLUE} 0%, ${BRAND_PURPLE} 100%)`,
  boxShadow: '0 6px 18px rgba(70, 40, 180, 0.35)',
} as const;

const WAVE_COLOR = 'rgba(255, 255, 255, 0.3)';
/**
 * Held outside the component so that each render passes the same array; a literal in the JSX would
 * be a new one each time.
 */
const WAVE_OFFSET = [0, -2] as const;

/** Keeps the three line heights moving: new ones about twice per 2-second cycle. */
function useAmplitudes(animation: Animation, running: boolean): readonly number[] {
  const [amplitudes, setAmplitudes] = useState(() => [Math.random(), Math.random(), Math.random()]);
  useEffect(() => {
    // While idle there is no listener, so the animation causes no state updates here.
    if (!running) return;
    // The return value of `addListener` serves as the effect's cleanup, which ends the listening
    // when recording stops or the component unmounts.
    return animation.addListener(() => {
      // With the value running from 0 to 1, the test holds in 0–0.01 and 0.5–0.51, two windows of
      // 20 ms per cycle, or about one frame each at 60 frames a second. New heights lie between
      // 0.5 and 1; the starting ones may be anywhere from 0 to 1.
      if (animation.value % 0.5 < 0.01) setAmplitudes((old) => old.map(() => 0.5 + Math.random() * 0.5));
    });
  }, [animation, running]);
  return amplitudes;
}

/** Tap to talk: one button while idle; cancel and send areas over a waveform while recording. */
export function AudioRecorderButton({
  onStartRecording,
  onStopRecording,
  onCancelRecording,
  isRecording,
  recordingDuration,
}: AudioRecorderButtonProps) {
  // Both hooks stay above the early return for the idle face, because React needs the same hooks
  // in the same order on every render.
  const animation = useRepeatingAnimation(2000);
  const amplitudes = useAmplitudes(animation, isRecording);

  if (!isRecording) {
    return (
      <ButtonBase onClick={onStartRecording} sx={{ ...SURFACE, borderRadius: '25px', gap: 1 }}>
        <Mic sx={{ fontSize: 24 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600, letterSpacing: 1 }}>点击说话</Typography>
      </ButtonBase>
    );
  }
  // The waveform starts 90 px from the left, which is the 20 px padding plus the 70 px cancel
  // area. It comes before the buttons, so they lie above it and receive the taps.
  return (
    <Box
      data-testid="recorder-recording"
      sx={{ ...SURFACE, borderRadius: '20px', px: '20px', py: '12px', display: 'flex', alignItems: 'center' }}
    >
      <Box sx={{ position: 'absolute', left: 90, right: 20, top: 12, bottom: 12 }}>
        <WaveformPainter
          animation={animation}
          color={WAVE_COLOR}
          amplitudes={amplitudes}
          offset={WAVE_OFFSET}
        />
      </Box>
      <ButtonBase
        onClick={onCancelRecording}
        sx={{ width: 70, height: '100%', borderRadius: 2, flexShrink: 0 }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 700, textShadow: '0 1px 2px rgba(0, 0, 0, 0.25)' }}>
          取消
        </Typography>
      </ButtonBase>
      <Box sx={{ width: '1px', height: 28, mx: 1, bgcolor: 'rgba(255, 255, 255, 0.3)', flexShrink: 0 }} />
      <ButtonBase
        onClick={onStopRecording}
        sx={{ flex: 1, height: '100%', borderRadius: 2, gap: 1.5, minWidth: 0 }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>点击发送</Typography>
        <Typography
          data-testid="record-clock"
          sx={{ fontSize: 14, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
        >
          {_formatDuration(recordingDuration)}
        </Typography>
      </ButtonBase>
    </Box>
  );
}
