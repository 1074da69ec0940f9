/** JSON schemas of the document routes: every body is checked before anything else runs. */
import { COMMIT_ID_PATTERN, NAME_PATTERN } from '../../common/cloud/protocol';

/**
 * One pattern serves collections and ids, in route parameters as well as commit bodies, so
 * loosening it changes what all of them accept.
 */
const name = { type: 'string', pattern: NAME_PATTERN } as const;
/**
 * Asks for an object and no more: the keys and values inside pass this schema whatever they are.
 */
const record = { type: 'object' } as const;
const field = { type: 'string', minLength: 1, maxLength: 1500 } as const;

export const documentParams = {
  type: 'object',
  required: ['collection', 'id'],
  properties: { collection: name, id: name },
} as const;

export const collectionParams = {
  type: 'object',
  required: ['collection'],
  properties: { collection: name },
} as const;

export const setBody = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: record, merge: { type: 'boolean' } },
} as const;

export const updateBody = {
  type: 'object',
  required: ['fields'],
  additionalProperties: false,
  properties: { fields: record },
} as const;

/**
 * `value: {}` puts no constraint on the value, so null, a list or an object passes, but `required`
 * still refuses a filter that leaves it out.
 */
export const filter = {
  type: 'object',
  required: ['field', 'op', 'value'],
  additionalProperties: false,
  properties: { field, op: { enum: ['==', 'array-contains'] }, value: {} },
} as const;

/**
 * An empty `filters` list passes, and an eleventh filter is refused.
 */
export const queryBody = {
  type: 'object',
  required: ['filters'],
  additionalProperties: false,
  properties: { filters: { type: 'array', maxItems: 10, items: filter } },
} as const;

/**
 * `additionalProperties` only knows the `properties` beside it, so the fields of all three
 * operations are listed there and the `allOf` branches merely add what is required. A set without
 * `data` fails, while a delete needs neither `data` nor `fields`. An `if` also matches when `op`
 * is absent, but the outer `required` refuses that body anyway.
 */
const write = {
  type: 'object',
  required: ['op', 'collection', 'id'],
  additionalProperties: false,
  properties: {
    op: { enum: ['set', 'update', 'delete'] },
    collection: name,
    id: name,
    data: record,
    merge: { type: 'boolean' },
    fields: record,
  },
  allOf: [
    { if: { properties: { op: { const: 'set' } } }, then: { required: ['data'] } },
    { if: { properties: { op: { const: 'update' } } }, then: { required: ['fields'] } },
  ],
} as const;

/**
 * A read may carry version 0, which is what the service answers for a missing document. `id` is
 * optional: without it a commit sent twice is not recognised as the same one.
 */
export const commitBody = {
  type: 'object',
  required: ['reads', 'writes'],
  additionalProperties: false,
  properties: {
    reads: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['collection', 'id', 'version'],
        additionalProperties: false,
        properties: { collection: name, id: name, version: { type: 'integer', minimum: 0 } },
      },
    },
    writes: { type: 'array', maxItems: 500, items: write },
    id: { type: 'string', pattern: COMMIT_ID_PATTERN },
  },
} as const;
