import { noArg, withFields, withPath } from './endpoint'
import type { Address, Envelope, PageEnvelope } from './types'

export const list = withFields<object, PageEnvelope<Address>>('address', 'list')
export const info = withPath<Envelope<Address> & { address?: Address }>('address', 'info')
export const add = withFields<Address>('address', 'add')
export const update = withFields<Address>('address', 'update')
export const deleteAddress = withPath('address', 'deleteAddress')
export const defaultAddress = withPath('address', 'defaultAddress')
export const defaultinfo = noArg<Envelope<Address> & { address?: Address }>('address', 'defaultinfo')
