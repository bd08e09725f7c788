// 16-bit little-endian PCM to and from float samples.

/** Decodes frames of any byte length: a stray odd byte waits for the next frame. */
export class Int16Decoder {
  private _stray: number | null = null;

  reset(): void {
    this._stray = null;
  }

  decode(bytes: Uint8Array): Float32Array {
    const total = bytes.length + (this._stray === null ? 0 : 1);
    const out = new Float32Array(total >> 1);
    let src = 0;
    let dst = 0;
    if (this._stray !== null && bytes.length > 0) {
      out[dst++] = toFloat(this._stray | (bytes[0] << 8));
      src = 1;
      this._stray = null;
    }
    for (; src + 1 < bytes.length; src += 2) out[dst++] = toFloat(bytes[src] | (bytes[src + 1] << 8));
    if (src < bytes.length) this._stray = bytes[src];
    return out;
  }
}

function toFloat(u16: number): number {
  return (u16 >= 0x8000 ? u16 - 0x10000 : u16) / 32768;
}

export function floatToInt16(sample: number): number {
  const s = Math.min(1, Math.max(-1, sample));
  return s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
}

/** Float samples as 16-bit little-endian bytes. */
export function encodeInt16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, floatToInt16(samples[i]), true);
  return out;
}
