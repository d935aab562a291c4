// Dotted versions are compared part by part as numbers, so 1.0.10 is newer than 1.0.9 and older than 1.1.0.
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

export function isNewer(service: string, installed: string): boolean {
  return compareVersions(service, installed) > 0
}
