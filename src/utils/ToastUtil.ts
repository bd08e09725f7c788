import type { CSSProperties } from 'react';
import { toastOverlay } from './toastOverlay';

const plainText: CSSProperties = { fontSize: 16, fontWeight: 400 };
const mediumText: CSSProperties = { fontSize: 16, fontWeight: 500 };
export const ERROR_TEXT_STYLE: CSSProperties = { fontSize: 17, fontWeight: 600 };

export class ToastUtil {
  static _calculateDuration(text: string): number {
    return Math.min(2000 + 500 * Math.ceil(text.length / 10), 4000);
  }

  static show(message: string): void {
    toastOverlay.showToast({
      text: message,
      durationMs: ToastUtil._calculateDuration(message),
      textStyle: plainText,
      padding: [24, 16],
    });
  }

  static showSuccess(message: string): void {
    toastOverlay.showToast({
      text: message,
      durationMs: ToastUtil._calculateDuration(message),
      textStyle: mediumText,
      padding: [24, 16],
      background: '#4CAF50',
    });
  }

  static showWarning(message: string): void {
    toastOverlay.showToast({
      text: message,
      durationMs: ToastUtil._calculateDuration(message),
      textStyle: mediumText,
      padding: [24, 16],
      background: '#FF9800',
    });
  }

  static showError(message: string): void {
    toastOverlay.showToast({
      text: message,
      durationMs: ToastUtil._calculateDuration(message) + 500,
      textStyle: ERROR_TEXT_STYLE,
      padding: [28, 18],
      background: '#E53935',
    });
  }
}
