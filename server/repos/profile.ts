// Platform account cards, shipping addresses and verification records of a user.
import { repo, type DB } from '../db'
import { CARD } from '../statuses'

/**
 * A card's own values are the ones in force; a change waiting for a decision is kept apart as a
 * CardRevisionRow.
 */
export interface CardRow {
  id: number
  user_id: number
  type: number
  home_url: string
  nick_name: string
  number: string
  fans_number: number
  like_number: number
  status: number
  remark: string
  create_time: string
}
/**
 * There is no type here: a held change cannot move a card to another platform.
 */
export interface CardRevisionRow {
  id: number
  card_id: number
  home_url: string
  nick_name: string
  number: string
  fans_number: number
  like_number: number
}
/**
 * One shape serves new cards, direct updates and held changes, but type is stored only by insert.
 */
export interface CardFields {
  type: number
  homeUrl: string
  nickName: string
  number: string
  fans: number
  likes: number
}

/**
 * is_default is 1 for the default address and 0 otherwise; makeDefault is what sets it.
 */
export interface AddressRow {
  id: number
  user_id: number
  name: string
  phone: string
  province_code: string
  city_code: string
  district_code: string
  address: string
  is_default: number
  create_time: string
}
/**
 * p, c and d are written to province_code, city_code and district_code.
 */
export interface AddressFields {
  name: string
  phone: string
  address: string
  p: string
  c: string
  d: string
}

/**
 * The ids are bound as one JSON text that json_each unfolds, so the statement is the same for any
 * number of them.
 */
const idList = (ids: readonly number[]) => JSON.stringify(ids)

export const cards = repo((db: DB) => {
  // insert and update both leave the card under review, and update clears the old remark as well.
  // approvedOf and fansOn read approved cards only, so a card drops out of both after an update
  // until it is approved again.
  const st = {
    byId: db.prepare('SELECT * FROM cards WHERE id = ?'),
    ofUser: db.prepare('SELECT * FROM cards WHERE user_id = ? ORDER BY id LIMIT ?'),
    count: db.prepare('SELECT COUNT(*) AS c FROM cards WHERE user_id = ?'),
    approvedOf: db.prepare(
      `SELECT * FROM cards WHERE user_id IN (SELECT value FROM json_each(?)) AND status = ${CARD.approved} ORDER BY type, id`,
    ),
    revisionsOf: db.prepare('SELECT * FROM card_revisions WHERE card_id IN (SELECT value FROM json_each(?))'),
    hasRevision: db.prepare('SELECT 1 FROM card_revisions WHERE card_id = ?'),
    insert: db.prepare(
      `INSERT INTO cards (user_id, type, home_url, nick_name, number, fans_number, like_number, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ${CARD.review}, ?)`,
    ),
    insertRevision: db.prepare(
      'INSERT INTO card_revisions (card_id, home_url, nick_name, number, fans_number, like_number, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    update: db.prepare(
      `UPDATE cards SET home_url = ?, nick_name = ?, number = ?, fans_number = ?, like_number = ?, status = ${CARD.review}, remark = '' WHERE id = ?`,
    ),
    dropRevision: db.prepare('DELETE FROM card_revisions WHERE card_id = ?'),
    drop: db.prepare('DELETE FROM cards WHERE id = ?'),
    fansOn: db.prepare(`SELECT type, fans_number FROM cards WHERE user_id = ? AND status = ${CARD.approved}`),
  }
  return {
    byId: (id: number) => st.byId.get(id) as CardRow | undefined,
    ofUser: (userId: number, max: number) => st.ofUser.all(userId, max) as CardRow[],
    count: (userId: number) => (st.count.get(userId) as { c: number }).c,
    /** approved cards of several users, by user */
    approvedOf(userIds: readonly number[]) {
      // Users without an approved card have no entry. The rows come sorted by type and id, and
      // pushing them in turn keeps that order within each user's list.
      const out = new Map<number, CardRow[]>()
      if (!userIds.length) return out
      for (const c of st.approvedOf.all(idList(userIds)) as CardRow[]) {
        let l = out.get(c.user_id)
        if (!l) out.set(c.user_id, (l = []))
        l.push(c)
      }
      return out
    },
    revisionsOf(cardIds: readonly number[]) {
      if (!cardIds.length) return new Map<number, CardRevisionRow>()
      // Keyed by card, so the map has room for one held change per card; cards without one are
      // absent.
      return new Map((st.revisionsOf.all(idList(cardIds)) as CardRevisionRow[]).map((r) => [r.card_id, r]))
    },
    hasRevision: (cardId: number) => !!st.hasRevision.get(cardId),
    // The counts and texts are stored as given, so they have to be checked before. Returns the new
    // card's id.
    insert: (userId: number, c: CardFields, time: string) =>
      Number(st.insert.run(userId, c.type, c.homeUrl, c.nickName, c.number, c.fans, c.likes, time).lastInsertRowid),
    // The card itself stays as it is, status included, and goes on showing its old values until
    // the console settles the change.
    holdRevision: (cardId: number, c: CardFields, time: string) =>
      void st.insertRevision.run(cardId, c.homeUrl, c.nickName, c.number, c.fans, c.likes, time),
    // Overwrites the card at once and sends it back to review, where holdRevision would leave it
    // approved. c.type is ignored.
    update: (cardId: number, c: CardFields) => void st.update.run(c.homeUrl, c.nickName, c.number, c.fans, c.likes, cardId),
    drop(cardId: number) {
      // The held change goes before the card it points to. One left behind would still be counted
      // among the cards to review, yet the console's list joins it to its card and would not show
      // it.
      st.dropRevision.run(cardId)
      st.drop.run(cardId)
    },
    // One row per card, so a type may occur more than once. Values still held as a change do not
    // count yet.
    fansOn: (userId: number) => st.fansOn.all(userId) as { type: number; fans_number: number }[],
  }
})

export const addresses = repo((db: DB) => {
  // makeDefault sets the chosen row to 1 and the user's others to 0 in a single statement, so
  // there is no moment with two defaults. insert writes 0, which means that even a first address
  // is not the default until makeDefault is called for it.
  const st = {
    byId: db.prepare('SELECT * FROM addresses WHERE id = ?'),
    count: db.prepare('SELECT COUNT(*) AS c FROM addresses WHERE user_id = ?'),
    page: db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?'),
    insert: db.prepare(
      'INSERT INTO addresses (user_id, name, phone, province_code, city_code, district_code, address, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
    ),
    update: db.prepare(
      'UPDATE addresses SET name = ?, phone = ?, province_code = ?, city_code = ?, district_code = ?, address = ? WHERE id = ?',
    ),
    makeDefault: db.prepare('UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?'),
    newestOther: db.prepare('SELECT id FROM addresses WHERE user_id = ? AND id <> ? ORDER BY id DESC LIMIT 1'),
    drop: db.prepare('DELETE FROM addresses WHERE id = ?'),
    defaultOf: db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1'),
  }
  return {
    byId: (id: number) => st.byId.get(id) as AddressRow | undefined,
    count: (userId: number) => (st.count.get(userId) as { c: number }).c,
    // The default address comes first, then the newest.
    page: (userId: number, limit: number, offset: number) => st.page.all(userId, limit, offset) as AddressRow[],
    insert: (userId: number, a: AddressFields, time: string) =>
      Number(st.insert.run(userId, a.name, a.phone, a.p, a.c, a.d, a.address, time).lastInsertRowid),
    // Whether the address is the default does not change with an edit.
    update: (id: number, a: AddressFields) => void st.update.run(a.name, a.phone, a.p, a.c, a.d, a.address, id),
    // The id must be one of this user's: with a foreign one no row matches, and the user's present
    // default would be reset to 0. The statement takes the id first, the other way round from this
    // method.
    makeDefault: (userId: number, id: number) => void st.makeDefault.run(id, userId),
    /** the newest address of the user other than the given one (0: any) */
    newestOther: (userId: number, exceptId = 0) => (st.newestOther.get(userId, exceptId) as { id: number } | undefined)?.id,
    // Dropping the default address leaves the user without one. newestOther finds a successor for
    // makeDefault.
    drop: (id: number) => void st.drop.run(id),
    // undefined when no address is marked, which is possible even if the user has some.
    defaultOf: (userId: number) => st.defaultOf.get(userId) as AddressRow | undefined,
  }
})

/**
 * The keys are the parameter names of the save statement below, so a renamed field has to be
 * renamed there too.
 */
export interface AuthFields {
  idFrontImg: string
  idBackImg: string
  realName: string
  idNumber: string
  recommendedPhone: string
  certificationImg: string
  companyName: string
  industry: string
  contactName: string
  contactPhone: string
  servicePhone: string
}

/**
 * The verification record a user hands in and the console decides on.
 */
export const authInfos = repo((db: DB) => {
  const byUser = db.prepare('SELECT * FROM auth_infos WHERE user_id = ?')
  // Each user has one record, and handing it in again overwrites it through the conflict on
  // user_id, which needs a unique user_id. The status returns to 0 and the old remark is cleared,
  // so an earlier verdict on the record is gone, while id and create_time remain. excluded stands
  // for the row that was to be inserted. The users table is not touched.
  const save = db.prepare(
    `INSERT INTO auth_infos (user_id, type, status, remark, id_front_img, id_back_img, real_name, id_number, recommended_phone,
      certification_img, company_name, industry, contact_name, contact_phone, service_phone, create_time, update_time)
     VALUES (@userId, @type, 0, '', @idFrontImg, @idBackImg, @realName, @idNumber, @recommendedPhone, @certificationImg,
      @companyName, @industry, @contactName, @contactPhone, @servicePhone, @time, @time)
     ON CONFLICT(user_id) DO UPDATE SET type = excluded.type, status = 0, remark = '', id_front_img = excluded.id_front_img,
      id_back_img = excluded.id_back_img, real_name = excluded.real_name, id_number = excluded.id_number,
      recommended_phone = excluded.recommended_phone, certification_img = excluded.certification_img,
      company_name = excluded.company_name, industry = excluded.industry, contact_name = excluded.contact_name,
      contact_phone = excluded.contact_phone, service_phone = excluded.service_phone, update_time = excluded.update_time`,
  )
  return {
    // undefined until the user has handed in a record.
    byUser: (userId: number) => byUser.get(userId) as Record<string, unknown> | undefined,
    // userId, type and time come after the spread, so a key of the same name in v could not
    // replace them.
    save: (userId: number, type: number, v: AuthFields, time: string) => void save.run({ ...v, userId, type, time }),
  }
})
