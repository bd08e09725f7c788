/*
 * Renders a throwing child inside the boundary and follows one failure through the error screen,
 * the log entry and the restart button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import * as logModule from '../utils/log';
import { AppErrorBoundary } from './AppErrorBoundary';

function Broken(): never {
  throw new Error('render failed');
}

it('a render error shows the Chinese error screen, logs it, and "重新开始" starts again', async () => {
  // React also reports a caught render error to the console; the empty mock keeps that out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const lines = vi.spyOn(logModule, 'log');
  const restart = vi.fn();
  render(
    <AppErrorBoundary onRestart={restart}>
      <p>首页</p>
      <Broken />
    </AppErrorBoundary>,
  );
  expect(screen.getByRole('alert')).toHaveTextContent('页面出错了');
  // The healthy sibling goes too, because the boundary replaces all its children.
  expect(screen.queryByText('首页')).toBeNull();
  expect(
    lines.mock.calls.some((c) => String(c[0]).startsWith('[MyApp] ❌ 界面渲染出错') && c[1] instanceof Error),
  ).toBe(true);
  await userEvent.click(screen.getByRole('button', { name: '重新开始' }));
  expect(restart).toHaveBeenCalledOnce();
});
