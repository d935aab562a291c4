// Dictionaries, site texts and banners.
import { repo, type DB } from '../db'

export const site = repo((db: DB) => {
  const dict = db.prepare('SELECT value AS dictValue, name AS dictName FROM dicts WHERE kind = ? ORDER BY sort, value')
  const dictHas = db.prepare('SELECT 1 FROM dicts WHERE kind = ? AND value = ?')
  // A missing row leaves text() undefined, while a stored empty text comes back as '', so callers
  // can tell the two apart.
  const text = db.prepare('SELECT content FROM site_texts WHERE key = ?')
  const banners = db.prepare('SELECT id, img_url, link, title FROM banners WHERE place = ? ORDER BY sort, id')
  return {
    dict: (kind: string) => dict.all(kind) as { dictValue: string; dictName: string }[],
    // The lookup selects a constant, since only the presence of a row matters; get() gives
    // undefined without one and !! makes that false.
    dictHas: (kind: string, value: string) => !!dictHas.get(kind, value),
    text: (key: string) => (text.get(key) as { content: string } | undefined)?.content,
    banners: (place: string) => banners.all(place) as { id: number; img_url: string; link: string; title: string }[],
  }
})
