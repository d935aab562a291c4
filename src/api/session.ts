// The three keys the client keeps on the phone. No key is removed alone: the store is cleared whole.
import { storage } from '@/platform/storage'
import type { User } from './types'

export interface SearchItem {
  label: string
  value: string
}

export const session = {
  token(): string {
    const t = storage.get<unknown>('token')
    return typeof t === 'string' ? t : ''
  },
  setToken(token: string | undefined): void {
    storage.set('token', token ?? '')
  },
  /** the cached user record; an empty record when none is stored */
  user(): User {
    const u = storage.get<unknown>('userInfo')
    return u && typeof u === 'object' && !Array.isArray(u) ? (u as User) : {}
  },
  setUser(user: User | undefined | null): void {
    storage.set('userInfo', user && typeof user === 'object' ? user : {})
  },
  searchHistory(): SearchItem[] {
    const s = storage.get<unknown>('search')
    return Array.isArray(s) ? (s as SearchItem[]) : []
  },
  setSearchHistory(items: SearchItem[]): void {
    storage.set('search', items)
  },
  clear(): void {
    storage.clear()
  },
}
