// Whole WAV files of 16-bit mono PCM: each audio frame of the voice socket carries one, so the app
// can play every chunk as it arrives.
export function wavFile(samples: Int16Array, sampleRate: number): Uint8Array {
  const data = samples.length * 2;
  const out = new Uint8Array(44 + data);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + i * 2, samples[i], true);
  return out;
}

/** A soft tone standing in for synthesized speech: one tone per word, a little pause between. */
export function toneFor(words: number, sampleRate = 16_000): Int16Array {
  const perWord = Math.floor(sampleRate * 0.12);
  const gap = Math.floor(sampleRate * 0.04);
  const n = Math.max(words, 1) * (perWord + gap);
  const out = new Int16Array(n);
  for (let w = 0; w < Math.max(words, 1); w++) {
    const freq = 180 + ((w * 37) % 120);
    const from = w * (perWord + gap);
    for (let i = 0; i < perWord; i++) {
      const fade = Math.min(i, perWord - i, 200) / 200;
      out[from + i] = Math.round(Math.sin((2 * Math.PI * freq * i) / sampleRate) * 6_000 * fade);
    }
  }
  return out;
}
