export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds → local "YYYY-MM-DD HH:mm:ss", the date-time text the client reads. */
export function formatDateTime(unixS: number): string {
  const d = new Date(unixS * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
