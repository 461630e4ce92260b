// The message sound: a short 880 Hz tone with a quick rise and fall, made here as a WAV file.
const SAMPLE_RATE_HZ = 22050
const TONE_HZ = 880
const LENGTH_S = 0.36
const PEAK = 0.25

export function messageToneWav(): Buffer {
  const samples = Math.round(SAMPLE_RATE_HZ * LENGTH_S)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / SAMPLE_RATE_HZ
    // Exponential rise to the peak in 20 ms, exponential fall to silence by 350 ms.
    const env = t < 0.02 ? 0.0001 * Math.pow(PEAK / 0.0001, t / 0.02) : t < 0.35 ? PEAK * Math.pow(0.0001 / PEAK, (t - 0.02) / 0.33) : 0
    const v = Math.sin(2 * Math.PI * TONE_HZ * t) * env
    data.writeInt16LE(Math.round(v * 32767), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'latin1')
  header.write('fmt ', 12, 'latin1')
  header.writeUInt32LE(16, 16) // PCM header size
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(SAMPLE_RATE_HZ, 24)
  header.writeUInt32LE(SAMPLE_RATE_HZ * 2, 28) // bytes per second
  header.writeUInt16LE(2, 32) // block align
  header.writeUInt16LE(16, 34) // bits per sample
  header.write('data', 36, 'latin1')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
