// Reads a value into the shape a schema describes, whatever came: a missing or wrong-typed field
// becomes its empty value ('' / 0 / false / [] / an empty record), never a crash. The record is
// typed as the schema says, so whoever reads a reply reads typed fields.
import type { Static, TSchema } from './t.ts'

interface Shape {
  anyOf?: Shape[]
  type?: string
  properties?: Record<string, Shape>
  required?: string[]
  items?: Shape
  patternProperties?: Record<string, Shape>
  additionalProperties?: boolean | Shape
}

type Dict = Record<string, unknown>
const isRecord = (v: unknown): v is Dict => typeof v === 'object' && v !== null && !Array.isArray(v)
const isNumeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** `value` read as `schema` says. */
export function read<T extends TSchema>(schema: T, value: unknown): Static<T> {
  return readAs(schema as Shape, value) as Static<T>
}

/** `value` read as `schema` says, or null when it is not a record (nothing came, or junk). */
export function readRecord<T extends TSchema>(schema: T, value: unknown): Static<T> | null {
  return isRecord(value) ? read(schema, value) : null
}

function readAs(s: Shape, v: unknown): unknown {
  if (s.anyOf) {
    // The variant it fits; else one of its kind (a record short of fields is still that record).
    const fit = s.anyOf.find((x) => fits(x, v)) ?? closest(s.anyOf, v)
    if (fit) return readAs(fit, v)
    if (s.anyOf.some((x) => x.type === 'null')) return null
    return readAs(s.anyOf[0], v)
  }
  switch (s.type) {
    case 'string':
      return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
    case 'integer':
    case 'number':
      return isNumeric(v) ? Number(v) : 0
    case 'boolean':
      return v === true || v === 1 || v === '1' || v === 'true'
    case 'null':
      return null
    case 'array':
      return Array.isArray(v) ? v.map((x) => readAs(s.items ?? {}, x)) : []
    case 'object':
      return readObject(s, isRecord(v) ? v : {})
    default:
      // A value the contract leaves free: as it came.
      return v
  }
}

function readObject(s: Shape, v: Dict): Dict {
  const out: Dict = {}
  if (s.patternProperties) {
    const inner = Object.values(s.patternProperties)[0]
    for (const [k, x] of Object.entries(v)) out[k] = readAs(inner, x)
  } else if (s.additionalProperties === true) Object.assign(out, v)
  const required = new Set(s.required ?? [])
  for (const [k, p] of Object.entries(s.properties ?? {})) {
    const x = Object.hasOwn(v, k) ? v[k] : undefined
    // A field that may be left out stays out when it is.
    if (x === undefined && !required.has(k)) continue
    out[k] = readAs(p, x)
  }
  return out
}

/** Whether `v` is of the variant's kind, deep enough to tell the variants of a union apart. */
function fits(s: Shape, v: unknown): boolean {
  if (s.anyOf) return s.anyOf.some((x) => fits(x, v))
  switch (s.type) {
    case 'string':
      return typeof v === 'string'
    case 'integer':
    case 'number':
      return isNumeric(v)
    case 'boolean':
      return typeof v === 'boolean'
    case 'null':
      return v === null || v === undefined
    case 'array':
      return Array.isArray(v) && (v.length === 0 || fits(s.items ?? {}, v[0]))
    case 'object':
      return isRecord(v) && (s.required ?? []).every((k) => v[k] !== undefined && fits(s.properties?.[k] ?? {}, v[k]))
    default:
      return true
  }
}

/** Of the variants of the value's kind (record or list), the one with most of its fields there. */
function closest(variants: Shape[], v: unknown): Shape | undefined {
  let best: Shape | undefined
  let most = -1
  for (const x of variants) {
    if (x.type === 'array' && Array.isArray(v) && most < 0) [best, most] = [x, 0]
    if (x.type !== 'object' || !isRecord(v)) continue
    const present = (x.required ?? []).filter((k) => v[k] !== undefined).length
    if (present > most) [best, most] = [x, present]
  }
  return best
}
