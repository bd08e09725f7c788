/*
 * Checks the learning report on two levels: the pure functions that turn scores into chart values,
 * and the whole screen with its service call replaced. Summaries are built from raw JSON-like
 * records, so the model's parsing is exercised too. The screen tests cover sparse data, a double
 * mount, failure with retry, and closing before the answer.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView } from '../app/navigator';
import { ReportSummary } from '../models/ReportSummary';
import { ReportService } from '../services/ReportService';
import { quietCanvas, renderAsHome } from '../testing/screenHarness';
import { LearningReportScreen, letterOnFill, radarValues } from './LearningReportScreen';

/**
 * Leaving out a field or the whole audio record imitates a server answer with gaps.
 */
const summary = (eva: Record<string, unknown>, audio: Record<string, unknown> = {}) =>
  ReportSummary.fromJson({ eva_data: eva, audio_data: audio });

describe('chart values', () => {
  it('only an overall score collapses the radar to its centre', () => {
    // Five zeros although an overall score exists: that score is not one of the axes.
    expect(radarValues(summary({ overall_score: 78 }).evaData)).toEqual([0, 0, 0, 0, 0]);
  });

  it('plots the scores as numbers and the levels as scores', () => {
    const eva = summary({
      pron_overall_score: 85.5,
      pron_accuracy_score: 'n/a',
      pron_fluency_score: '72',
      exp_grammar_level: 'b',
      exp_vocabulary_level: 'A+',
    }).evaData;
    // "n/a" and "A+" cannot be read and become 0, the string "72" becomes a number, and a
    // lower-case "b" counts as 75.
    expect(radarValues(eva)).toEqual([85.5, 0, 72, 75, 0]);
  });

  it.each([
    [50, 'DC'],
    [12.5, ''],
    [12.6, 'D'],
    [87.5, 'DCB'],
    [100, 'DCBA'],
    [0, ''],
  ])('a level score of %d puts %j on the fill', (value, letters) => {
    // The middles lie at 12.5, 37.5, 62.5 and 87.5. A value exactly on one does not pass it, hence
    // no letter for 12.5 and no A for 87.5.
    expect(['D', 'C', 'B', 'A'].filter((_, i) => letterOnFill(value, i)).join('')).toBe(letters);
  });
});

describe('LearningReportScreen', () => {
  beforeEach(() => {
    quietCanvas();
  });

  it('shows a sparse summary as it came, with zeros and empty values', async () => {
    vi.spyOn(ReportService, 'getReportSummary').mockResolvedValue(
      summary({ overall_score: 78, exp_vocabulary_score: 50 }),
    );
    renderAsHome(() => <LearningReportScreen />);
    expect(await screen.findByTestId('overall-score')).toHaveTextContent('78/100');
    expect(screen.getByText(/语音数量: 0 条/)).toHaveTextContent(/^语音数量: 0 条\|语音时长:$/);
    expect(screen.getByTestId('overview-发音综合')).toHaveTextContent('发音综合0');
    expect(screen.getByTestId('overview-语法等级')).toHaveTextContent(/^语法等级$/);
    const vocabulary = screen.getByTestId('level-bar-词汇等级');
    expect(within(vocabulary).getByTestId('level-fill')).toHaveStyle({ width: '50%' });
    // A score of 50 is past the middle of C at 37.5 but short of the middle of B at 62.5.
    expect(within(vocabulary).getByText('C')).toHaveAttribute('data-on-fill', 'true');
    expect(within(vocabulary).getByText('B')).toHaveAttribute('data-on-fill', 'false');
  });

  it('loads under StrictMode, whose second mount runs the effects again', async () => {
    vi.spyOn(ReportService, 'getReportSummary').mockResolvedValue(summary({ overall_score: 66 }));
    const nav = new NavigatorState({ name: 'main', build: () => <LearningReportScreen /> });
    render(
      <StrictMode>
        <NavigatorView nav={nav} />
      </StrictMode>,
    );
    expect(await screen.findByTestId('overall-score')).toHaveTextContent('66/100');
  });

  it('a failed load shows the error view and a snack bar; retry loads again', async () => {
    const load = vi
      .spyOn(ReportService, 'getReportSummary')
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(summary({ overall_score: 90 }));
    renderAsHome(() => <LearningReportScreen />);
    await screen.findByText('加载失败');
    expect(screen.getByText('加载学习报告失败，请稍后再试')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByTestId('overall-score')).toHaveTextContent('90/100');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('closing the page before the summary arrives does nothing when it arrives', async () => {
    // Keeping the resolver outside lets the test decide when the answer arrives.
    let resolve!: (s: ReportSummary | null) => void;
    vi.spyOn(ReportService, 'getReportSummary').mockReturnValue(new Promise((r) => (resolve = r)));
    const nav = renderAsHome(() => <div>主页</div>);
    act(() => {
      void nav.push({ build: () => <LearningReportScreen /> });
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => nav.pop());
    // Null is the telling answer here, since on an open page it would bring up both the error view
    // and the snack bar.
    await act(async () => resolve(null));
    expect(screen.queryByText('加载学习报告失败，请稍后再试')).toBeNull();
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});
