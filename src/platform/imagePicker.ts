/**
 * Images picked from the phone's gallery. The browser (and the Android web view) gives files, not
 * paths, so each pick gets a local path of its own ("picked/<n>/<file name>") that the other
 * operations accept.
 */
export interface ImagePicker {
  /** Lets the user pick any number of images; an empty list when none was picked. */
  pickMultiImage(): Promise<string[]>;
  /** The bytes behind a picked path. */
  readFile(path: string): Promise<Blob>;
  /** An address an <img> can show the picked image from. */
  previewUrl(path: string): string;
  /** Forgets a path that is no longer shown. */
  release(path: string): void;
}

export class BrowserImagePicker implements ImagePicker {
  private _files = new Map<string, { file: Blob; url: string | null }>();
  private _seq = 0;

  pickMultiImage(): Promise<string[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.style.display = 'none';
      let settled = false;
      const done = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files.map((f) => this.add(f, f.name)));
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    });
  }

  /** Registers a file under a new local path. */
  add(file: Blob, name: string): string {
    const safeName = name.replaceAll('/', '_') || 'image';
    const path = `picked/${++this._seq}/${safeName}`;
    this._files.set(path, { file, url: null });
    return path;
  }

  async readFile(path: string): Promise<Blob> {
    const entry = this._files.get(path);
    if (!entry) throw new Error(`未知的图片: ${path}`);
    return entry.file;
  }

  previewUrl(path: string): string {
    const entry = this._files.get(path);
    if (!entry) return '';
    entry.url ??= URL.createObjectURL(entry.file);
    return entry.url;
  }

  release(path: string): void {
    const entry = this._files.get(path);
    if (entry?.url) URL.revokeObjectURL(entry.url);
    this._files.delete(path);
  }
}

let _picker: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  _picker ??= new BrowserImagePicker();
  return _picker;
}

export function setImagePickerForTest(value: ImagePicker | null): void {
  _picker = value;
}
