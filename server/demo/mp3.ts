import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';

type Mp3EncoderCtor = new (
  channels: number,
  sampleRate: number,
  kbps: number,
) => { encodeBuffer(samples: Int16Array): Int8Array; flush(): Int8Array };

let _encoder: Mp3EncoderCtor | null = null;

/**
 * lamejs's package entry fails under Node (its modules use globals they never
 * define); its self-contained browser bundle works, so it is evaluated once in
 * a context of its own.
 */
function encoderCtor(): Mp3EncoderCtor {
  if (_encoder) return _encoder;
  const require = createRequire(__filename);
  const source = readFileSync(require.resolve('lamejs/lame.all.js'), 'utf8');
  const context = vm.createContext({
    Int8Array,
    Int16Array,
    Int32Array,
    Float32Array,
    Float64Array,
    Uint8Array,
    ArrayBuffer,
    DataView,
    Math,
    console,
  });
  const lamejs = vm.runInContext(`${source}\n;lamejs;`, context) as { Mp3Encoder: Mp3EncoderCtor };
  _encoder = lamejs.Mp3Encoder;
  return _encoder;
}

/** Story audio bit rate: speech needs little, and downloads stay small. */
export const SPEECH_KBPS = 32;

/** Encodes 16-bit mono samples as a constant-bit-rate MP3. */
export function encodeMp3(samples: Int16Array, sampleRate: number, kbps = SPEECH_KBPS): Uint8Array {
  const Ctor = encoderCtor();
  const encoder = new Ctor(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const FRAME = 1152;
  for (let i = 0; i < samples.length; i += FRAME) {
    const chunk = encoder.encodeBuffer(samples.subarray(i, i + FRAME));
    if (chunk.length) parts.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.length));
  return new Uint8Array(Buffer.concat(parts));
}

let _silent: Uint8Array | null = null;

/** One second of silence: a tiny but complete MP3 for fast starts and tests. */
export function silentMp3(): Uint8Array {
  _silent ??= encodeMp3(new Int16Array(22050), 22050, 16);
  return _silent;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * Playing time of a layer III MP3 in seconds, by walking its frame headers.
 * Bytes that are not a frame header (tags, garbage) are skipped one by one.
 */
export function mp3DurationSeconds(bytes: Uint8Array): number {
  let seconds = 0;
  let i = 0;
  while (i + 4 <= bytes.length) {
    const b1 = bytes[i + 1]!;
    const b2 = bytes[i + 2]!;
    if (bytes[i] !== 0xff || (b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 3) !== 1) {
      i++;
      continue;
    }
    const version = (b1 >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const rates = RATES[version];
    const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[(b2 >> 4) & 15];
    const rate = rates?.[(b2 >> 2) & 3];
    if (!rates || !bitrate || !rate) {
      i++;
      continue;
    }
    const padding = (b2 >> 1) & 1;
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * bitrate * 1000) / rate) + padding;
    seconds += samples / rate;
    i += Math.max(length, 1);
  }
  return seconds;
}

/** Reads the samples of a 16-bit PCM WAV file (the first channel when there are more). */
export function readWav(bytes: Uint8Array): { samples: Int16Array; sampleRate: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE')
    throw new Error('not a WAV file');
  let at = 12;
  let channels = 1;
  let sampleRate = 0;
  let bits = 0;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    let size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (bits !== 16 || !sampleRate) throw new Error('WAV is not 16-bit PCM');
      // Streamed WAVs may carry a placeholder size; take what is there.
      size = Math.min(size, bytes.length - body);
      const frames = Math.floor(size / (2 * channels));
      const samples = new Int16Array(frames);
      for (let f = 0; f < frames; f++) samples[f] = view.getInt16(body + f * 2 * channels, true);
      return { samples, sampleRate };
    }
    at = body + size + (size & 1);
  }
  throw new Error('WAV has no data');
}
