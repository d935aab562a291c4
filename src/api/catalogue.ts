// The service's operations as one table. The client's domain modules are made from it and the
// stand-in service's contract test reads it, so the two sides cannot drift apart.
// This file must stay free of browser and Vue imports: the service imports it under Node.

export type Method = 'GET' | 'POST'
/** none: no argument; query: GET fields; body: JSON POST; form: form-encoded POST; path: id appended */
export type ArgStyle = 'none' | 'query' | 'body' | 'form' | 'path'
export type Domain =
  'user' | 'dict' | 'site' | 'common' | 'area' | 'notice' | 'usernotice' | 'usercard' | 'address' | 'userauthinfo' | 'cashlog'

export interface Operation {
  domain: Domain
  name: string
  method: Method
  path: string
  arg: ArgStyle
  /** paged list: `page` and `limit` travel with the fields */
  paged?: boolean
  /** offered by the service, called by no screen */
  unused?: boolean
}

/** The balance lookup's address is a setting of this build, kept beside the other wallet operations. */
export const MYBALANCE = { method: 'GET', path: '/app/cashlog/mybalance' } as const

export const UPLOAD_PATH = '/app/common/cosupload'

const op = (
  domain: Domain,
  name: string,
  method: Method,
  path: string,
  arg: ArgStyle,
  extra: Partial<Pick<Operation, 'paged' | 'unused'>> = {},
): Operation => ({ domain, name, method, path, arg, ...extra })

export const CATALOGUE: readonly Operation[] = [
  // user and account
  op('user', 'login', 'POST', '/app/user/login', 'body'),
  op('user', 'openid', 'GET', '/app/user/openid', 'query'),
  op('user', 'randomcode', 'GET', '/app/user/randomcode', 'query'),
  op('user', 'register', 'POST', '/app/user/register', 'body'),
  op('user', 'resetpassword', 'POST', '/app/user/resetpassword', 'body'),
  op('user', 'logoff', 'POST', '/app/user/logoff', 'body'),
  op('user', 'updateopenid', 'GET', '/app/user/updateopenid', 'query'),
  op('user', 'info', 'GET', '/app/user/info/', 'path'),
  op('user', 'update', 'POST', '/app/user/update', 'body'),
  op('user', 'list', 'POST', '/app/user/list', 'body', { paged: true }),
  op('user', 'favorite', 'GET', '/app/user/favorite/', 'path'),
  op('user', 'cancelfavorite', 'GET', '/app/user/cancelfavorite/', 'path'),
  op('user', 'listfollow', 'POST', '/app/user/favoriteslist', 'body', { paged: true }),
  op('user', 'fanslist', 'POST', '/app/user/fanslist', 'body', { paged: true }),
  op('user', 'myserver', 'GET', '/app/user/myserver', 'none'),
  op('user', 'myteam', 'GET', '/app/user/myteam', 'query', { paged: true }),
  op('user', 'addtrain', 'POST', '/app/user/addtrain', 'body'),
  op('user', 'accesstoken', 'GET', '/app/user/accesstoken', 'none'),
  op('user', 'listfans', 'POST', '/app/user/fanslist', 'body', { unused: true, paged: true }),
  // called by sign-out, the password change and the cancellation: a signed-out token must stop working
  op('user', 'logout', 'GET', '/app/logout', 'query'),
  op('user', 'updatepassword', 'POST', '/app/user/updatepassword', 'body', { unused: true }),

  // dictionaries: each answers `list` of { dictName, dictValue }
  op('dict', 'noticetypelist', 'GET', '/app/dict/noticetypelist', 'none'),
  op('dict', 'platformlist', 'GET', '/app/dict/platformlist', 'none'),
  op('dict', 'industry', 'GET', '/app/dict/industry', 'none'),
  op('dict', 'domaintypelist', 'GET', '/app/dict/domaintypelist', 'none'),
  op('dict', 'usernoticestatus', 'GET', '/app/dict/usernoticestatus', 'none'),

  // site texts and links
  op('site', 'queryxy', 'GET', '/app/site/queryxy', 'none'),
  op('site', 'queryys', 'GET', '/app/site/queryys', 'none'),
  op('site', 'querysecrecy', 'GET', '/app/site/querysecrecy', 'query'),
  op('site', 'querynoticeapprove', 'GET', '/app/site/querynoticeapprove', 'none'),
  op('site', 'querylink', 'GET', '/app/site/querylink', 'query'),

  // common services (the upload is UPLOAD_PATH, sent by the service client itself)
  op('common', 'latestversion', 'GET', '/app/common/latestversion', 'query'),
  op('common', 'indexbanner', 'GET', '/app/common/indexbanner', 'query'),
  op('common', 'mypagebanner', 'GET', '/app/common/mypagebanner', 'query'),
  op('common', 'regeo', 'GET', '/app/common/regeo', 'query'),

  // administrative areas
  op('area', 'provinces', 'GET', '/app/area/provinces', 'none'),
  op('area', 'querybycode', 'GET', '/app/area/querybycode/', 'path'),

  // notices
  op('notice', 'indexlist', 'POST', '/app/notice/indexlist', 'body', { paged: true }),
  op('notice', 'info', 'GET', '/app/notice/info/', 'path'),
  op('notice', 'releasedbyme', 'GET', '/app/notice/releasedbyme', 'query', { paged: true }),
  op('notice', 'save', 'POST', '/app/notice/save', 'body'),
  op('notice', 'update', 'POST', '/app/notice/update', 'body'),

  // tasks ("usernotice")
  op('usernotice', 'accept', 'GET', '/app/usernotice/accept/', 'path'),
  op('usernotice', 'saveorupdateaddress', 'POST', '/app/usernotice/saveorupdateaddress', 'body'),
  op('usernotice', 'doinglist', 'GET', '/app/usernotice/doinglist', 'query', { paged: true }),
  op('usernotice', 'finishedlist', 'GET', '/app/usernotice/finishedlist', 'query', { paged: true }),
  op('usernotice', 'closedlist', 'GET', '/app/usernotice/closedlist', 'query', { paged: true }),
  op('usernotice', 'userNoticeId', 'GET', '/app/usernotice/info/', 'path'),
  op('usernotice', 'querydarenpage', 'POST', '/app/usernotice/querydarenpage', 'form', { paged: true }),
  op('usernotice', 'querydarentaskpage', 'POST', '/app/usernotice/querydarentaskpage', 'form', { paged: true }),
  op('usernotice', 'approvereview', 'POST', '/app/usernotice/approvereview', 'body'),
  op('usernotice', 'savereview', 'POST', '/app/usernotice/savereview', 'body'),
  op('usernotice', 'updatereview', 'POST', '/app/usernotice/updatereview', 'body'),
  op('usernotice', 'saveorupdatetask', 'POST', '/app/usernotice/saveorupdatetask', 'body'),
  op('usernotice', 'ratetask', 'POST', '/app/usernotice/ratetask', 'body'),
  op('usernotice', 'deletefile', 'GET', '/app/usernotice/deletefile/', 'path'),

  // platform account cards
  op('usercard', 'list', 'GET', '/app/usercard/list', 'query'),
  op('usercard', 'info', 'GET', '/app/usercard/info/', 'path'),
  op('usercard', 'save', 'POST', '/app/usercard/save', 'body'),
  op('usercard', 'update', 'POST', '/app/usercard/update', 'body'),
  op('usercard', 'usercardDelete', 'GET', '/app/usercard/delete/', 'path'),

  // shipping addresses
  op('address', 'list', 'GET', '/app/address/list', 'query', { paged: true }),
  op('address', 'info', 'GET', '/app/address/info/', 'path'),
  op('address', 'add', 'POST', '/app/address/add', 'body'),
  op('address', 'update', 'POST', '/app/address/update', 'body'),
  op('address', 'deleteAddress', 'GET', '/app/address/delete/', 'path'),
  op('address', 'defaultAddress', 'GET', '/app/address/default/', 'path'),
  op('address', 'defaultinfo', 'GET', '/app/address/defaultinfo', 'none'),

  // identity verification
  op('userauthinfo', 'info', 'GET', '/app/userauthinfo/info', 'none'),
  op('userauthinfo', 'saveorupdate', 'POST', '/app/userauthinfo/saveorupdate', 'body'),

  // wallet
  op('cashlog', 'querypage', 'POST', '/app/cashlog/page', 'body', { paged: true }),
  op('cashlog', 'cashin', 'POST', '/app/cashlog/cashin', 'body'),
  op('cashlog', 'cashout', 'POST', '/app/cashlog/cashout', 'body'),
  op('cashlog', 'mybalance', MYBALANCE.method, MYBALANCE.path, 'none'),
  op('cashlog', 'list', 'POST', '/app/cashlog/list', 'body', { unused: true }),
]

export function findOperation(domain: Domain, name: string): Operation {
  const found = CATALOGUE.find((o) => o.domain === domain && o.name === name)
  if (!found) throw new Error(`unknown operation ${domain}.${name}`)
  return found
}
