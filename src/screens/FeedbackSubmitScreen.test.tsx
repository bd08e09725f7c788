/*
 * Exercises the feedback form's two validators on their own, then the whole screen through
 * rendered clicks and typing. Each screen test starts with fresh stores, an emptied toast overlay
 * and a new FakePicker, which the setup installs before `open` renders anything. `open` pushes the
 * screen over a one-line home page and keeps the push promise in `result`, from which the closing
 * value is read. Spies replace or watch the FeedbackService calls, and outcomes are read from the
 * toast, the form and the recorded arguments.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ImagePicker, setImagePickerForTest } from '../platform/imagePicker';
import { FeedbackService } from '../services/FeedbackService';
import { freshStores, renderAsHome } from '../testing/screenHarness';
import { toastOverlay } from '../utils/toastOverlay';
import { FeedbackSubmitScreen, validateContent, validateTitle } from './FeedbackSubmitScreen';

describe('form validation', () => {
  it.each([
    ['   ', '请输入标题'],
    [' 标题 ', null],
  ])('title %j: %s', (value, error) => {
    expect(validateTitle(value)).toBe(error);
  });

  // The minimum is counted after trimming: '  四个字符  ' is eight characters as typed but four once
  // trimmed, so it fails, while ' 五个字符呀 ' passes with exactly five.
  it.each([
    ['  ', '请输入详细描述'],
    ['  四个字符  ', '请至少输入5个字符'],
    [' 五个字符呀 ', null],
  ])('description %j: %s', (value, error) => {
    expect(validateContent(value)).toBe(error);
  });
});

class FakePicker implements ImagePicker {
  /**
   * Taken from the front, one entry per pickMultiImage call; an Error entry makes that call
   * reject.
   */
  answers: (string[] | Error)[] = [];
  private _n = 0;
  /** Queues one pick of `count` images. */
  willPick(count: number) {
    // The counter runs on across picks, so no path repeats within one picker. The screen uses
    // paths as React keys, and two picks of 2 yield img1, img2, then img3, img4.
    this.answers.push(Array.from({ length: count }, () => `picked/${++this._n}/img${this._n}.png`));
  }
  async pickMultiImage() {
    const next = this.answers.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
  async readFile() {
    return new Blob();
  }
  previewUrl(path: string) {
    return `blob:${path}`;
  }
  release() {}
}

describe('FeedbackSubmitScreen', () => {
  let picker: FakePicker;
  let result: Promise<unknown>;

  beforeEach(async () => {
    // The overlay is shared between tests, so a toast left by the previous one could satisfy or
    // spoil an assertion here.
    toastOverlay.dismissAll();
    await freshStores();
    picker = new FakePicker();
    setImagePickerForTest(picker);
  });

  const open = () => {
    const nav = renderAsHome(() => <div>个人中心</div>);
    act(() => {
      result = nav.push({ name: 'submit', build: () => <FeedbackSubmitScreen /> });
    });
    return nav;
  };
  const thumbs = () => screen.queryAllByTestId('picked-image').length;
  const pick = async (count: number) => {
    // The answer has to be queued before the click, which makes the screen ask the picker.
    picker.willPick(count);
    await userEvent.click(screen.getByRole('button', { name: '添加图片' }));
  };
  // Set at once rather than typed key by key, which is slow on a busy machine.
  const fillValid = async () => {
    // The padding lets tests tell the trimmed title that is sent from the raw text kept in the
    // field.
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '  闪退  ' } });
    fireEvent.change(screen.getByLabelText('详细描述'), { target: { value: '打开对话就闪退' } });
  };
  const press = () => userEvent.click(screen.getByRole('button', { name: '提交反馈' }));

  // With a limit of 3, one pick of 5 keeps three; 2 then 2 leaves room for one and drops one; 1
  // then 1 fits without a warning.
  it.each([
    [[5], 3, '已达到3张图片上限'],
    [[2, 2], 3, '已达到3张图片上限'],
    [[1, 1], 2, null],
  ])('picks %j: %i shown, warning %s', async (picks, shown, warning) => {
    open();
    for (const n of picks) await pick(n);
    expect(thumbs()).toBe(shown);
    expect(toastOverlay.toast?.text ?? null).toBe(warning);
  });

  it('the add tile goes at three images and comes back when one is removed', async () => {
    open();
    await pick(3);
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    await userEvent.click(screen.getAllByRole('button', { name: '移除图片' })[1]);
    expect(thumbs()).toBe(2);
    expect(screen.getByRole('button', { name: '添加图片' })).toBeInTheDocument();
  });

  it('a failed pick says so', async () => {
    open();
    picker.answers.push(new Error('denied'));
    await userEvent.click(screen.getByRole('button', { name: '添加图片' }));
    expect(toastOverlay.toast?.text).toBe('选择图片失败');
  });

  it('Enter in the title does not submit; only the button does', async () => {
    const submit = vi.spyOn(FeedbackService, 'submitFeedback').mockResolvedValue('new-id');
    open();
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '闪退' } });
    fireEvent.change(screen.getByLabelText('详细描述'), { target: { value: '打开对话就闪退' } });
    await userEvent.type(screen.getByLabelText('标题'), '{Enter}');
    // An absence cannot be waited for, so a short real delay gives a stray submission time to show
    // up before the check.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(submit).not.toHaveBeenCalled();
    await press();
    await waitFor(() => expect(submit).toHaveBeenCalledOnce());
  });

  it('refuses an invalid form without a request', async () => {
    const submit = vi.spyOn(FeedbackService, 'submitFeedback');
    open();
    await userEvent.type(screen.getByLabelText('详细描述'), ' 四个字符 ');
    await press();
    expect(screen.getByText('请输入标题')).toBeInTheDocument();
    expect(screen.getByText('请至少输入5个字符')).toBeInTheDocument();
    expect(submit).not.toHaveBeenCalled();
  });

  it('a red hint goes once its field is filled, and follows what is typed', async () => {
    open();
    await press();
    expect(screen.getByText('请输入标题')).toBeInTheDocument();
    expect(screen.getByText('请输入详细描述')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('标题'), '闪退');
    // Two characters turn the "empty" message into the "too short" one, since a shown error is
    // recomputed on each change; the three typed later make five and clear it.
    await userEvent.type(screen.getByLabelText('详细描述'), '闪退');
    expect(screen.queryByText('请输入标题')).toBeNull();
    expect(screen.queryByText('请输入详细描述')).toBeNull();
    expect(screen.getByText('请至少输入5个字符')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('详细描述'), '了两次');
    expect(screen.queryByText('请至少输入5个字符')).toBeNull();
  });

  it('without images: no upload, one submission for two presses, images null, closes with true', async () => {
    const upload = vi.spyOn(FeedbackService, 'uploadImages');
    // The promise executor hands out its resolver, so the submission stays pending until `finish`
    // is called and the second press lands while the first is in flight.
    let finish = (_id: string) => {};
    const submit = vi
      .spyOn(FeedbackService, 'submitFeedback')
      .mockReturnValue(new Promise((r) => (finish = r)));
    open();
    await userEvent.click(screen.getByRole('radio', { name: '举报或其他' }));
    await fillValid();
    const button = screen.getByRole('button', { name: '提交反馈' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button).toBeDisabled();
    await act(async () => finish('new-id'));
    expect(upload).not.toHaveBeenCalled();
    // Comparing the whole call list checks count and arguments together: one call, type 3 from the
    // chosen chip, the title without its padding, and null rather than an empty array for images.
    expect(submit.mock.calls).toEqual([
      [
        {
          feedbackType: 3,
          title: '闪退',
          content: '打开对话就闪退',
          contactInfo: '',
          images: null,
          signal: expect.any(AbortSignal),
        },
      ],
    ]);
    expect(await result).toBe(true);
    expect(toastOverlay.toast?.text).toBe('提交成功');
  });

  it('a failed upload keeps the form and sends nothing', async () => {
    vi.spyOn(FeedbackService, 'uploadImages').mockRejectedValue(new Error('413'));
    const submit = vi.spyOn(FeedbackService, 'submitFeedback');
    open();
    await fillValid();
    await pick(2);
    await press();
    await waitFor(() => expect(toastOverlay.toast?.text).toBe('图片上传失败'));
    expect(submit).not.toHaveBeenCalled();
    expect(thumbs()).toBe(2);
    // An enabled button shows that the submitting state was cleared after the early return, so the
    // user can retry with the same images.
    expect(screen.getByRole('button', { name: '提交反馈' })).toBeEnabled();
  });

  it('after a failed submission, a retry uploads again, and images removed meanwhile are not sent', async () => {
    const upload = vi.spyOn(FeedbackService, 'uploadImages').mockResolvedValue(['/api/feedback/images/1']);
    const submit = vi.spyOn(FeedbackService, 'submitFeedback').mockRejectedValue(new Error('500'));
    open();
    await fillValid();
    await pick(1);
    await press();
    await waitFor(() => expect(toastOverlay.toast?.text).toBe('提交失败,请稍后重试'));
    expect(submit.mock.calls[0][0].images).toEqual(['/api/feedback/images/1']);

    await press();
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(2));
    // Each attempt starts from an empty URL list, so the second press uploads the same image again
    // instead of reusing the path from the first.
    expect(upload).toHaveBeenCalledTimes(2);

    await userEvent.click(screen.getByRole('button', { name: '移除图片' }));
    await press();
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(3));
    expect(submit.mock.calls[2][0].images).toBeNull();
    // The padding is still there because trimming is applied to the values sent, not to the state
    // behind the field.
    expect(screen.getByLabelText('标题')).toHaveValue('  闪退  ');
  });
});
