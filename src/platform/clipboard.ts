/*
 * Writes text to the clipboard through one interface with a browser and a native implementation.
 * `clipboard()` picks one by platform on first use and keeps it in a module variable, which tests
 * can replace.
 */
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

export interface SystemClipboard {
  writeText(text: string): Promise<void>;
}

class BrowserClipboard implements SystemClipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older web views without the async clipboard.
    const area = document.createElement('textarea');
    // The old copy command takes the current selection, so the text must sit in an attached,
    // selectable element; transparency hides it without making it unselectable.
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand('copy');
    } finally {
      // Removed even when the command throws, so no stray element stays in the page.
      area.remove();
    }
  }
}

class NativeClipboard implements SystemClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

let _clipboard: SystemClipboard | null = null;

/** The system clipboard: the native one in the Android shell, the browser's otherwise. */
export function clipboard(): SystemClipboard {
  _clipboard ??= Capacitor.isNativePlatform() ? new NativeClipboard() : new BrowserClipboard();
  return _clipboard;
}

export function setClipboardForTest(value: SystemClipboard | null): void {
  // Passing null clears the choice, and the next `clipboard()` call picks by platform again.
  _clipboard = value;
}
