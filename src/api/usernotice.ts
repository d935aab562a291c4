/*
 * Builds the calls of the usernotice group from the endpoint helpers when the module loads, so
 * importers get ready functions. userNoticeId is the one given a shape rule here; the paged lists
 * are typed with their tasks under `page`.
 */
import { withFields, withPath } from './endpoint'
import type { Envelope, PageEnvelope, Task } from './types'
import { checked, plainRecord } from './shapes'

export const accept = withPath('usernotice', 'accept')
export const saveorupdateaddress = withFields('usernotice', 'saveorupdateaddress')
export const doinglist = withFields<object, PageEnvelope<Task>>('usernotice', 'doinglist')
export const finishedlist = withFields<object, PageEnvelope<Task>>('usernotice', 'finishedlist')
export const closedlist = withFields<object, PageEnvelope<Task>>('usernotice', 'closedlist')
/**
 * A `data` that is null, text or a list is removed from the answer, so a caller's `res.data ?? {}`
 * covers a missing task.
 */
export const userNoticeId = checked(withPath<Envelope<Task>>('usernotice', 'userNoticeId'), { data: plainRecord })
export const querydarenpage = withFields<object, PageEnvelope<Task>>('usernotice', 'querydarenpage')
export const querydarentaskpage = withFields<object, PageEnvelope<Task>>('usernotice', 'querydarentaskpage')
export const approvereview = withFields('usernotice', 'approvereview')
export const savereview = withFields('usernotice', 'savereview')
export const updatereview = withFields('usernotice', 'updatereview')
export const saveorupdatetask = withFields('usernotice', 'saveorupdatetask')
export const ratetask = withFields('usernotice', 'ratetask')
export const deletefile = withPath('usernotice', 'deletefile')
