// Voice introductions of the demo skills: short melodies synthesised offline and written as WAV
// (16-bit mono PCM), which every browser plays.

export const VOICE_SAMPLE_RATE = 11025

/** WAV bytes of 16-bit mono samples in [-1, 1]. */
export function wavFile(samples: Float32Array, sampleRate = VOICE_SAMPLE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(sampleRate, 24)
  head.writeUInt32LE(sampleRate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

// Semitone steps above the base note, one note per beat.
const MELODIES = [
  [0, 4, 7, 12, 7, 4, 9, 7],
  [0, 2, 4, 7, 9, 7, 4, 2],
  [7, 4, 0, 4, 7, 12, 11, 12],
  [0, 5, 9, 5, 12, 9, 5, 0],
  [4, 7, 11, 7, 4, 2, 0, 2],
  [0, 3, 7, 10, 7, 3, 5, 7],
]
// Base notes in Hz: higher ones for the female voices, lower for the male ones.
const BASES = [523.25, 587.33, 659.25, 440, 392, 329.63, 293.66, 349.23]

export const VOICE_VARIANTS = MELODIES.length * 2

/** A melody of `seconds` (2–10); variants differ in melody, pitch and tempo. */
export function voiceSamples(variant: number, seconds: number): Float32Array {
  const sr = VOICE_SAMPLE_RATE
  const out = new Float32Array(Math.round(sr * seconds))
  const melody = MELODIES[variant % MELODIES.length]
  const base = BASES[variant % BASES.length]
  const beat = seconds / (melody.length + 1)
  for (let n = 0; n < melody.length; n++) {
    const f = base * 2 ** (melody[n] / 12)
    const start = Math.round(n * beat * sr)
    const len = Math.round(beat * 1.6 * sr)
    for (let i = 0; i < len && start + i < out.length; i++) {
      const t = i / sr
      // A soft attack and a long decay; a little vibrato makes it less mechanical.
      const env = Math.min(1, t / 0.02) * Math.exp(-t * 3.2)
      const vib = 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t)
      const ph = 2 * Math.PI * f * vib * t
      const tone = Math.sin(ph) + 0.35 * Math.sin(2 * ph) + 0.12 * Math.sin(3 * ph)
      out[start + i] += 0.32 * env * tone
    }
  }
  // Fade the very end so the file stops without a click.
  const tail = Math.round(0.05 * sr)
  for (let i = 0; i < tail; i++) out[out.length - 1 - i] *= i / tail
  return out
}

export function voiceWav(variant: number, seconds: number): Buffer {
  return wavFile(voiceSamples(variant, seconds))
}
