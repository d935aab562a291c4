// Turns a catalogue row into a callable operation. No operation renames or fills a field; the
// modules check the shape of the records some answers carry (shapes.ts).
import { findOperation, type Domain } from './catalogue'
import { requestGet, requestPost, type Fields } from './index'
import type { Envelope } from './types'

const FORM = { header: { 'content-type': 'application/x-www-form-urlencoded' } }

export type FieldsOp<A, R extends Envelope> = (fields?: A) => Promise<R>
export type PathOp<R extends Envelope> = (id?: string | number) => Promise<R>
export type NoArgOp<R extends Envelope> = () => Promise<R>

function build(domain: Domain, name: string) {
  const op = findOperation(domain, name)
  const call = op.method === 'GET' ? requestGet : requestPost
  switch (op.arg) {
    case 'none':
      return () => call(op.path)
    case 'path':
      // ids often come from route parameters: encoded, so none can reach another path
      return (id?: string | number) => call(op.path + encodeURIComponent(String(id ?? '')))
    case 'form':
      return (fields?: Fields) => call(op.path, fields ?? {}, FORM)
    default:
      return (fields?: Fields) => call(op.path, fields ?? {})
  }
}

export const withFields = <A extends object = Fields, R extends Envelope = Envelope>(domain: Domain, name: string) =>
  build(domain, name) as unknown as FieldsOp<A, R>
export const withPath = <R extends Envelope = Envelope>(domain: Domain, name: string) => build(domain, name) as unknown as PathOp<R>
export const noArg = <R extends Envelope = Envelope>(domain: Domain, name: string) => build(domain, name) as unknown as NoArgOp<R>
