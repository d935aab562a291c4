/*
 * Builds the shipping-address calls from catalogue operations; single-record lookups and changes
 * of state put the id in the path.
 */
import { noArg, withFields, withPath } from './endpoint'
import type { Address, Envelope, PageEnvelope } from './types'
import { checked, plainRecord } from './shapes'

export const list = withFields<object, PageEnvelope<Address>>('address', 'list')
export const info = checked(withPath<Envelope<Address> & { address?: Address }>('address', 'info'), { address: plainRecord })
export const add = withFields<Address>('address', 'add')
export const update = withFields<Address>('address', 'update')
export const deleteAddress = withPath('address', 'deleteAddress')
export const defaultAddress = withPath('address', 'defaultAddress')
/**
 * The record is checked under `data` here but under `address` in info, so the keys are not
 * interchangeable.
 */
export const defaultinfo = checked(noArg<Envelope<Address> & { address?: Address }>('address', 'defaultinfo'), { data: plainRecord })
