// The fields the operators' content records may hold, and of what type: what the app's record
// types (src/app/core/records.ts, which checks that it agrees with these lists) read. The
// content tool refuses a document with another field or a value of another type, so a typo
// in a content file is named instead of stored and silently ignored by the screens.
//
// Plain TypeScript that imports only its neighbours in contract/.
import { COLLECTIONS } from './collections.js';

/** What one field may hold: a text, a text or a number (flags, order keys, capacities), a list of texts. */
export type FieldKind = 'text' | 'text-or-number' | 'texts';

export interface RecordShape {
  readonly fields: Readonly<Record<string, FieldKind>>;
  /** Fields every document must hold. */
  readonly required?: readonly string[];
  /** Whether fields beyond `fields` are allowed (the record keeps whatever the operators store). */
  readonly open?: boolean;
}

const SPONSOR = {
  fields: {
    order: 'text-or-number',
    type: 'text',
    image: 'text',
    background: 'text',
    title: 'text',
    show: 'text',
    status: 'text-or-number',
    org: 'text',
    description: 'text',
    descriptionimage: 'text',
    tel: 'text',
    link: 'text',
  },
} as const satisfies RecordShape;

/** The shape of each content collection's records (the season has a check of its own: contract/season.ts). */
export const CONTENT_RECORDS = {
  [COLLECTIONS.slides]: {
    fields: { order: 'text-or-number', image: 'text', title: 'text', detailone: 'text', detailtwo: 'text' },
  },
  [COLLECTIONS.homesponsors]: SPONSOR,
  [COLLECTIONS.bottomsponsors]: SPONSOR,
  [COLLECTIONS.menu]: {
    fields: {
      status: 'text-or-number',
      inmenu: 'text-or-number',
      inhome: 'text-or-number',
      type: 'text',
      order: 'text-or-number',
      title: 'text',
      icon: 'text',
      url: 'text',
    },
  },
  [COLLECTIONS.contacts]: {
    fields: { order: 'text-or-number', image: 'text', name: 'text', phone: 'text', org: 'text' },
  },
  [COLLECTIONS.services]: {
    fields: {
      ref: 'text',
      name: 'text',
      type: 'text',
      order: 'text-or-number',
      start: 'text-or-number',
      time: 'texts',
      pertime: 'text-or-number',
      image: 'text',
      show: 'text',
      desimage: 'text',
      detail: 'text',
      location: 'text',
      phone: 'text',
      link: 'text',
    },
    required: ['ref'],
  },
  [COLLECTIONS.about]: {
    fields: {
      appName: 'text',
      appVersion: 'text',
      appDetail: 'text',
      appOrg: 'texts',
      appSupport: 'texts',
      appSupportDetail: 'text',
      devBy: 'text',
      devOrg: 'text',
      devEmail: 'text',
      devImage: 'text',
    },
  },
  [COLLECTIONS.supports]: {
    fields: {
      status: 'text-or-number',
      type: 'text',
      typename: 'text',
      title: 'text',
      address: 'text',
      image: 'text',
      images: 'texts',
      desc1: 'text',
      desc2: 'text',
      desc3: 'text',
      location: 'text',
      tel: 'text',
      link: 'text',
      ref: 'text',
    },
  },
  [COLLECTIONS.supporticons]: { fields: { status: 'text-or-number' }, open: true },
  /** Park staff (`staff/{uid}`); `service` is the `ref` of the service whose day the staff member sees. */
  [COLLECTIONS.staff]: {
    fields: { status: 'text-or-number', name: 'text', email: 'text', service: 'text' },
  },
} as const satisfies Record<string, RecordShape>;

/** The TypeScript type of a field kind, for the record types that must agree with these shapes. */
export interface FieldKindType {
  text: string;
  'text-or-number': string | number;
  texts: string[];
}

function kindProblem(kind: FieldKind, value: unknown): string | null {
  if (kind === 'text') return typeof value === 'string' ? null : 'must be a text';
  if (kind === 'text-or-number') {
    return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
      ? null
      : 'must be a text or a number';
  }
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? null : 'must be a list of texts';
}

/** Every way `data` is not a record of `shape`: one line per field, empty when it is one. */
export function recordProblems(shape: RecordShape, data: Readonly<Record<string, unknown>>): string[] {
  const problems: string[] = [];
  for (const field of shape.required ?? []) {
    if (!Object.prototype.hasOwnProperty.call(data, field)) problems.push(`${field} is missing`);
  }
  for (const [field, value] of Object.entries(data)) {
    const kind = Object.prototype.hasOwnProperty.call(shape.fields, field) ? shape.fields[field] : undefined;
    if (kind === undefined) {
      if (!shape.open) problems.push(`${field} is no field of this record`);
      continue;
    }
    const problem = kindProblem(kind, value);
    if (problem) problems.push(`${field} ${problem}, not ${JSON.stringify(value)}`);
  }
  return problems;
}
