// What the service shares with the phone client, taken from the client's own tables in this one
// place: the endpoint catalogue (the service's contract test reads it), the input rules the
// service checks again, the role and verification numbers, and the records' types.
export { CATALOGUE, MYBALANCE, UPLOAD_PATH, findOperation, type Operation } from '../src/api/catalogue'
export { isCard, isPassword, isPhone } from '../src/rules/inputs'
export { ROLE, USER_STATUS } from '../src/rules/roles'
export type * from '../src/api/types'
