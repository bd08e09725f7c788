/*
 * Checks the clock text on its own, then the idle and recording faces of the button with mocked
 * callbacks. The faces are chosen by the `isRecording` prop, and a tap only calls a mock, so the
 * face stays the same throughout a case.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { quietCanvas } from '../testing/screenHarness';
import { _formatDuration, AudioRecorderButton } from './AudioRecorderButton';

describe('_formatDuration', () => {
  // The clock drops whole hours: 3,723,000 ms is 62 minutes and 3 seconds, which reads 02:03, and
  // exactly 60 minutes reads 00:00.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [59 * 60_000 + 59_000, '59:59'],
    [60 * 60_000, '00:00'],
    [3_723_000, '02:03'],
  ])('%i ms reads %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });
});

describe('AudioRecorderButton', () => {
  const renderButton = (isRecording: boolean) => {
    quietCanvas();
    const calls = { start: vi.fn(), stop: vi.fn(), cancel: vi.fn() };
    render(
      <AudioRecorderButton
        isRecording={isRecording}
        recordingDuration={65_000}
        onStartRecording={calls.start}
        onStopRecording={calls.stop}
        onCancelRecording={calls.cancel}
      />,
    );
    return calls;
  };

  it('while idle a tap starts a recording', async () => {
    const calls = renderButton(false);
    await userEvent.click(screen.getByRole('button', { name: '点击说话' }));
    expect(calls.start).toHaveBeenCalledOnce();
    expect(screen.queryByText('取消')).toBeNull();
  });

  it('while recording, send and cancel are separate areas and the clock runs', async () => {
    const calls = renderButton(true);
    expect(screen.getByTestId('record-clock')).toHaveTextContent('01:05');
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(calls.cancel).toHaveBeenCalledOnce();
    expect(calls.stop).not.toHaveBeenCalled();
    // A pattern, because the button's accessible name also holds the running clock. The recording
    // face is still there after the cancel tap, since the mock does not change the prop.
    await userEvent.click(screen.getByRole('button', { name: /点击发送/ }));
    expect(calls.stop).toHaveBeenCalledOnce();
    expect(calls.start).not.toHaveBeenCalled();
  });
});
