/*
 * Serves the shared data the screens need (dictionaries, site texts, app version, banners and
 * regions) and receives file uploads. The read routes answer straight from the site repository,
 * the key-value store or the region table, and many of them are open without sign-in through
 * `auth: false`. The upload route is the one that writes: it streams the file to disk while `take`
 * counts its bytes against the user's daily and total limits. For that it combines the totals kept
 * in the database with `receiving`, a map in this process's memory.
 */
import type { FastifyInstance } from 'fastify'
import path from 'node:path'
import { addRoute, S, type Ctx } from '../context'
import { bad, ok } from '../envelope'
import { kvGet } from '../db'
import { site } from '../repos/site'
import { children, nearestCity, provinces } from '../area'
import { storeUpload, UploadRefused } from '../files'
import { dayStart, str } from '../util'
import { uploads } from '../repos/uploads'

const MB = 1024 * 1024

/**
 * The key is the last part of the path and the value the dictionary kind:
 * `/app/dict/noticetypelist` serves the kind `noticetype`. Each entry becomes a route open without
 * sign-in.
 */
export const DICT_KINDS = {
  noticetypelist: 'noticetype',
  platformlist: 'platform',
  industry: 'industry',
  domaintypelist: 'domaintype',
  usernoticestatus: 'usernoticestatus',
} as const

export function siteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const repo = site(db)

  for (const [name, kind] of Object.entries(DICT_KINDS)) {
    addRoute(app, ctx, {
      method: 'GET',
      url: `/app/dict/${name}`,
      auth: false,
      schema: { querystring: S.obj({}) },
      handler: () => ok({ list: repo.dict(kind) }),
    })
  }

  // A text that is not stored yields empty content, so the screen still gets a normal answer.
  const text = (key: string) => ok({ data: { content: repo.text(key) ?? '' } })
  for (const key of ['queryxy', 'queryys', 'querysecrecy', 'querynoticeapprove']) {
    addRoute(app, ctx, {
      method: 'GET',
      url: `/app/site/${key}`,
      auth: false,
      schema: { querystring: S.obj({}) },
      handler: () => text(key),
    })
  }
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/site/querylink',
    auth: false,
    schema: { querystring: S.obj({ type: S.str(5) }) },
    handler: (req) => {
      const type = str(req.query.type)
      // The value becomes part of a storage key, so only the four listed ones pass: "20" reads
      // `querylink_20`.
      if (!['10', '20', '30', '40'].includes(type)) bad('平台不正确')
      return text(`querylink_${type}`)
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/common/latestversion',
    auth: false,
    schema: { querystring: S.obj({ type: S.str(5) }) },
    // With nothing stored the answer is version 1.0.5 and `isForced` 0.
    handler: () => ok({ data: { version: kvGet(db, 'version') ?? '1.0.5', isForced: Number(kvGet(db, 'version_forced') ?? 0) } }),
  })

  for (const [name, place] of [
    ['indexbanner', 'index'],
    ['mypagebanner', 'mypage'],
  ] as const) {
    addRoute(app, ctx, {
      method: 'GET',
      url: `/app/common/${name}`,
      schema: { querystring: S.obj({}) },
      handler: () => {
        const rows = repo.banners(place)
        // `url` is the picture, as the screens read it; `link` where a banner would lead
        return ok({ data: rows.map((r) => ({ id: r.id, url: r.img_url, imgUrl: r.img_url, link: r.link, title: r.title })) })
      },
    })
  }

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/common/regeo',
    schema: { querystring: S.obj({ latitude: S.loose(30), longitude: S.loose(30) }) },
    handler: (req) => {
      const q = req.query
      const lat = Number(q.latitude)
      const lng = Number(q.longitude)
      // Missing and empty values are tested apart because `Number('')` is 0, which would pass as a
      // real coordinate. The bounds themselves are allowed: latitude 90 and longitude -180 are
      // accepted.
      if (
        q.latitude === undefined ||
        q.longitude === undefined ||
        str(q.latitude) === '' ||
        str(q.longitude) === '' ||
        !Number.isFinite(lat) ||
        !Number.isFinite(lng) ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180
      ) {
        bad('位置坐标不正确')
      }
      return ok({ data: nearestCity(lat, lng) })
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/area/provinces',
    auth: false,
    schema: { querystring: S.obj({}) },
    handler: () => ok({ data: provinces() }),
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/area/querybycode/:id',
    auth: false,
    schema: { params: S.idParam() },
    handler: (req) => {
      const code = req.params.id
      if (!/^\d{6}$/.test(code)) bad('地区编码不正确')
      return ok({ data: children(code) })
    },
  })

  const filesDir = path.join(ctx.settings.dataDir, 'files')
  const files = uploads(db)
  /** bytes of each user's uploads being received */
  const receiving = new Map<number, number>()
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/common/cosupload',
    schema: { querystring: S.obj({}) },
    handler: async (req) => {
      if (!req.isMultipart()) bad('请以表单方式上传文件')
      const part = await req.file()
      // Only a file in the field named `file` is taken. Any other is drained with `resume()`,
      // since an unread file stream would keep the multipart request from finishing.
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        return bad('请选择要上传的文件')
      }
      const user = req.userId
      const { uploadMbPerDay, uploadMbTotal } = ctx.settings.limits
      // One moment serves both the start of the day and the recorded upload time.
      const t = ctx.now()
      const today = files.bytesSince(user, dayStart(t).getTime())
      const kept = files.bytesSince(user, 0)
      let size = 0
      // the bytes of uploads under way count at once, so parallel uploads share the room
      const take = (n: number) => {
        // Added before the checks, so `size` also holds the chunk that gets refused and `finally`
        // can give back exactly what was added. With a daily limit of 100 MB and 95 MB stored, 5
        // MB arriving still passes and the next byte throws.
        size += n
        receiving.set(user, (receiving.get(user) ?? 0) + n)
        const more = receiving.get(user)!
        if (today + more > uploadMbPerDay * MB) throw new UploadRefused(`今日上传已达${uploadMbPerDay}MB，请明天再试`)
        if (kept + more > uploadMbTotal * MB) throw new UploadRefused(`上传文件总量已达${uploadMbTotal}MB`)
      }
      let rel: string
      try {
        // Checks with no bytes of its own, so a user already over a limit is refused before
        // anything is written.
        take(0)
        rel = await storeUpload(filesDir, part.file, take)
        // Recorded only once the file is stored. The key is the path without its first two
        // characters, while the address returned below uses the full path.
        files.add(rel.slice(2), user, size, t.getTime())
      } catch (e) {
        // Drains what is left of the stream. A limit refusal then becomes an ordinary answer with
        // its message, and other errors go on unchanged.
        part.file.resume()
        if (e instanceof UploadRefused) bad(e.message)
        throw e
      } finally {
        // Runs on success and failure alike and takes away only this request's bytes, as other
        // uploads of the user may still be running. An entry that reaches zero is deleted, so the
        // map does not keep idle users.
        const left = (receiving.get(user) ?? 0) - size
        if (left > 0) receiving.set(user, left)
        else receiving.delete(user)
      }
      return ok({ data: `${ctx.publicBase(req)}/files/${rel}` })
    },
  })
}
