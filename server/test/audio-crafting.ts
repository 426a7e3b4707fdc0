/**
 * Recordings written byte by byte, for the decoder tests: FLAC streams of CONSTANT subframes (a
 * dozen bytes a frame, whatever the frame's length) and bare PCM WAV headers, each declaring
 * whatever sample rate and channel count a test asks for. Also a way to watch the peak memory of
 * this process's child processes while something runs.
 */
import fs from 'node:fs';

function crc8(bytes: number[]): number {
  let c = 0;
  for (const x of bytes) {
    c ^= x;
    for (let i = 0; i < 8; i++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff;
  }
  return c;
}

function crc16(bytes: number[]): number {
  let c = 0;
  for (const x of bytes) {
    c ^= x << 8;
    for (let i = 0; i < 8; i++) c = c & 0x8000 ? ((c << 1) ^ 0x8005) & 0xffff : (c << 1) & 0xffff;
  }
  return c;
}

/** FLAC's UTF-8-like coding of a frame number. */
function frameNumber(n: number): number[] {
  if (n < 0x80) return [n];
  if (n < 0x800) return [0xc0 | (n >> 6), 0x80 | (n & 63)];
  return [0xe0 | (n >> 12), 0x80 | ((n >> 6) & 63), 0x80 | (n & 63)];
}

/**
 * A valid FLAC stream: STREAMINFO declaring `rate` Hz, `channels` channels and 16-bit samples,
 * then `frames` frames of `block` samples each holding one constant value.
 */
export function constantFlac(rate: number, block: number, frames: number, channels = 1): Buffer {
  const info = Buffer.alloc(34);
  info.writeUInt16BE(block, 0);
  info.writeUInt16BE(block, 2);
  // 20 bits rate, 3 bits channels − 1, 5 bits bits-per-sample − 1, 36 bits total samples.
  let packed = (BigInt(rate) << 44n) | (BigInt(channels - 1) << 41n) | (15n << 36n) | (BigInt(block) * BigInt(frames));
  for (let i = 7; i >= 0; i--) {
    info[10 + i] = Number(packed & 0xffn);
    packed >>= 8n;
  }
  const parts = [Buffer.from('fLaC'), Buffer.from([0x80, 0, 0, 34]), info];
  for (let f = 0; f < frames; f++) {
    // Block size from the 16 bits after the header (code 7); rate and sample size from STREAMINFO.
    const head = [0xff, 0xf8, 0x70, ((channels - 1) << 4) | 0x00, ...frameNumber(f), (block - 1) >> 8, (block - 1) & 0xff];
    head.push(crc8(head));
    const frame = [...head];
    // A CONSTANT subframe per channel: type bits 000000, then the 16-bit value.
    for (let c = 0; c < channels; c++) frame.push(0x00, 0x10, 0x00);
    const crc = crc16(frame);
    parts.push(Buffer.from([...frame, crc >> 8, crc & 0xff]));
  }
  return Buffer.concat(parts);
}

/** A PCM WAV of `seconds` of silence declaring `rate` Hz and `channels` channels, 16-bit. */
export function silentWav(rate: number, channels: number, seconds: number): Buffer {
  const data = Buffer.alloc(Math.round(rate * seconds) * channels * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(channels, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * channels * 2, 28);
  h.writeUInt16LE(channels * 2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** The ids and command names of this process's live child processes (ended ones not yet reaped left out). */
export function childProcesses(): { pid: number; name: string }[] {
  const out: { pid: number; name: string }[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'latin1');
      // pid (name) state ppid …; the name may hold spaces and parentheses.
      const close = stat.lastIndexOf(')');
      const [state, ppid] = stat.slice(close + 2).split(' ');
      if (Number(ppid) === process.pid && state !== 'Z') out.push({ pid: Number(entry), name: stat.slice(stat.indexOf('(') + 1, close) });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** Runs `work` while sampling the peak resident memory (VmHWM) of child processes named in `names`, kB. */
export async function peakChildMemory<T>(names: string[], work: () => Promise<T>): Promise<{ result: T; peakKb: number }> {
  let peakKb = 0;
  let done = false;
  const sample = async () => {
    while (!done) {
      for (const c of childProcesses()) {
        if (!names.includes(c.name)) continue;
        try {
          const m = /VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${c.pid}/status`, 'latin1'));
          if (m) peakKb = Math.max(peakKb, Number(m[1]));
        } catch {
          // Ended between the listing and the read.
        }
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const sampler = sample();
  try {
    const result = await work();
    return { result, peakKb };
  } finally {
    done = true;
    await sampler;
  }
}
