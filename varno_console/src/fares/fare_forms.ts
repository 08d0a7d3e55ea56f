/**
 * The fare rule and offer code forms as text fields, and the drafts they make. Money is typed in
 * rupees and sent as paise; a field that is not a number is named here, before the server's own
 * checks (which name theirs in the same way).
 */
import {
  type FareRule,
  type FareRuleDraft,
  type OfferCode,
  type OfferCodeDraft,
  type RideType,
} from 'varno_core';
import { fromIndiaLocalInput, indiaLocalInput } from '../common/time.ts';

export type RuleForm = Record<RuleField, string> & { rideType: RideType; active: boolean };
export type RuleField = Exclude<keyof FareRuleDraft, 'rideType' | 'active'>;

/** The form's number fields: whether each is money (rupees in the form) and whether it may be empty. */
export const RULE_NUMBERS: readonly { field: RuleField; money: boolean; optional: boolean }[] = [
  { field: 'passengerCapacity', money: false, optional: false },
  { field: 'luggageCapacity', money: false, optional: false },
  { field: 'baseFarePaise', money: true, optional: false },
  { field: 'includedKm', money: false, optional: false },
  { field: 'includedMinutes', money: false, optional: false },
  { field: 'perKmPaise', money: true, optional: false },
  { field: 'perMinutePaise', money: true, optional: false },
  { field: 'minimumFarePaise', money: true, optional: false },
  { field: 'packageKm', money: false, optional: true },
  { field: 'packageHours', money: false, optional: true },
  { field: 'extraKmPaise', money: true, optional: true },
  { field: 'extraMinutePaise', money: true, optional: true },
  { field: 'sortOrder', money: false, optional: false },
];

export const NEW_RULE: RuleForm = {
  rideType: 'local',
  vehicleClass: '',
  displayName: '',
  vehicleIcon: 'sedan',
  passengerCapacity: '4',
  luggageCapacity: '2',
  baseFarePaise: '',
  includedKm: '0',
  includedMinutes: '0',
  perKmPaise: '',
  perMinutePaise: '0',
  minimumFarePaise: '',
  packageKm: '',
  packageHours: '',
  extraKmPaise: '',
  extraMinutePaise: '',
  sortOrder: '0',
  active: true,
};

const rupeesOf = (paise: number | null) => (paise === null ? '' : String(paise / 100));
const textOf = (value: number | null) => (value === null ? '' : String(value));

export function ruleFormOf(rule: FareRule): RuleForm {
  const form = { ...NEW_RULE, rideType: rule.rideType, active: rule.active };
  form.vehicleClass = rule.vehicleClass;
  form.displayName = rule.displayName;
  form.vehicleIcon = rule.vehicleIcon;
  for (const { field, money } of RULE_NUMBERS) {
    const value = rule[field] as number | null;
    form[field] = money ? rupeesOf(value) : textOf(value);
  }
  return form;
}

/** A typed number: "" is none, anything not a plain decimal is NaN. */
function numberOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** Rupees to whole paise, without binary fractions creeping in (1.1 rupees is 110 paise). */
const paiseOf = (rupees: number) => Math.round(rupees * 100);

export type Checked<T> = { draft: T } | { badField: string };

export function ruleDraftOf(form: RuleForm): Checked<FareRuleDraft> {
  const draft: Record<string, unknown> = {
    rideType: form.rideType,
    vehicleClass: form.vehicleClass.trim(),
    displayName: form.displayName.trim(),
    vehicleIcon: form.vehicleIcon.trim(),
    active: form.active,
  };
  for (const { field, money, optional } of RULE_NUMBERS) {
    const value = numberOf(form[field]);
    if (value === null ? !optional : Number.isNaN(value)) return { badField: field };
    draft[field] = value === null ? null : money ? paiseOf(value) : value;
  }
  return { draft: draft as unknown as FareRuleDraft };
}

export interface CodeForm {
  code: string;
  description: string;
  kind: 'percent' | 'flat';
  percentOff: string;
  maxDiscountPaise: string;
  flatOffPaise: string;
  minimumFarePaise: string;
  rideTypes: RideType[];
  vehicleClasses: string;
  validFrom: string;
  validUntil: string;
  perRiderLimit: string;
  active: boolean;
}

export const NEW_CODE: CodeForm = {
  code: '',
  description: '',
  kind: 'percent',
  percentOff: '',
  maxDiscountPaise: '',
  flatOffPaise: '',
  minimumFarePaise: '0',
  rideTypes: [],
  vehicleClasses: '',
  validFrom: '',
  validUntil: '',
  perRiderLimit: '',
  active: true,
};

export function codeFormOf(code: OfferCode): CodeForm {
  return {
    code: code.code,
    description: code.description ?? '',
    kind: code.kind,
    percentOff: textOf(code.percentOff),
    maxDiscountPaise: rupeesOf(code.maxDiscountPaise),
    flatOffPaise: rupeesOf(code.flatOffPaise),
    minimumFarePaise: rupeesOf(code.minimumFarePaise),
    rideTypes: code.rideTypes ?? [],
    vehicleClasses: (code.vehicleClasses ?? []).join(', '),
    validFrom: code.validFrom === null ? '' : indiaLocalInput(code.validFrom),
    validUntil: code.validUntil === null ? '' : indiaLocalInput(code.validUntil),
    perRiderLimit: textOf(code.perRiderLimit),
    active: code.active,
  };
}

export function codeDraftOf(form: CodeForm): Checked<OfferCodeDraft> {
  const numbers = {
    percentOff: numberOf(form.percentOff),
    maxDiscountPaise: numberOf(form.maxDiscountPaise),
    flatOffPaise: numberOf(form.flatOffPaise),
    minimumFarePaise: numberOf(form.minimumFarePaise) ?? 0,
    perRiderLimit: numberOf(form.perRiderLimit),
  };
  for (const [field, value] of Object.entries(numbers)) if (Number.isNaN(value)) return { badField: field };
  const moment = (text: string) => (text.trim() === '' ? null : fromIndiaLocalInput(text));
  const validFrom = moment(form.validFrom);
  const validUntil = moment(form.validUntil);
  if (Number.isNaN(validFrom)) return { badField: 'validFrom' };
  if (Number.isNaN(validUntil)) return { badField: 'validUntil' };
  const classes = form.vehicleClasses
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const paise = (value: number | null) => (value === null ? null : paiseOf(value));
  return {
    draft: {
      code: form.code.trim().toUpperCase(),
      description: form.description.trim() === '' ? null : form.description.trim(),
      kind: form.kind,
      percentOff: form.kind === 'percent' ? numbers.percentOff : null,
      maxDiscountPaise: form.kind === 'percent' ? paise(numbers.maxDiscountPaise) : null,
      flatOffPaise: form.kind === 'flat' ? paise(numbers.flatOffPaise) : null,
      minimumFarePaise: paiseOf(numbers.minimumFarePaise),
      rideTypes: form.rideTypes.length === 0 ? null : form.rideTypes,
      vehicleClasses: classes.length === 0 ? null : classes,
      validFrom,
      validUntil,
      perRiderLimit: numbers.perRiderLimit,
      active: form.active,
    },
  };
}
