// Pictures of the build, addressed as "/static/image/<name>" in tables; resolved to built asset URLs.
const files = import.meta.glob('./static/image/*', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

export function asset(path: string): string {
  const key = `./static/${path.replace(/^.*?static\//, '').replace(/^\//, '')}`
  return files[key] ?? path
}
