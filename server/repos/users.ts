// Users and who follows whom.
import { repo, type DB } from '../db'

export interface UserRow {
  id: number; username: string; password_hash: string | null; nickname: string; head_img: string
  background_img: string; gender: number; birthday: string; wx_id: string; introduction: string
  province_code: string; city_code: string; district_code: string; type: number; status: number
  is_leader: number; leader_id: number | null; operator_id: number | null; rate: number; score: number
  openid: string | null; industry: string; notice_types: string; domain_types: string; industries: string
  huanxin_name: string; failed_logins: number; locked_until: number; deleted: number; create_time: string
}

export const users = repo((db: DB) => {
  const byId = db.prepare('SELECT * FROM users WHERE id = ? AND deleted = 0')
  const follows = db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
  const followCount = db.prepare('SELECT COUNT(*) AS c FROM follows WHERE follower_id = ?')
  const setRating = db.prepare('UPDATE users SET rate = ?, score = ? WHERE id = ?')
  return {
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    follows: (followerId: number, followeeId: number) => !!follows.get(followerId, followeeId),
    followCount: (followerId: number) => (followCount.get(followerId) as { c: number }).c,
    setRating: (id: number, rate: number, score: number) => void setRating.run(rate, score, id),
  }
})
