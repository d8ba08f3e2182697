// The invoice title as the billing screens share it: the record the operator lists, the editor's
// form made from it, and the fields a save sends. The form's checks are in title-checks.ts, so that
// only the editor carries the validator package.
import { readCount, readText, type LooseRecord } from '../../app/loose.ts';

/** The editor's `item` for adding a title ("empty"). */
export const ADD_ITEM = '空';

/** type: 1 "普通发票", 2 "增值税专用发票". */
export const ORDINARY_INVOICE = 1;
export const SPECIAL_INVOICE = 2;
/** fapiao_type: 1 "电子发票", 2 "纸质". */
export const ELECTRONIC = 1;
export const PAPER = 2;

export const KIND_LABELS: Record<number, string> = { 1: '普通发票', 2: '增值税专用发票' };
export const DELIVERY_LABELS: Record<number, string> = { 1: '电子发票', 2: '纸质' };

export interface InvoiceTitle extends LooseRecord {
  id?: unknown;
  type?: unknown;
  risename?: unknown;
  fapiao_type?: unknown;
  addressee?: unknown;
  addressee_phone?: unknown;
  addres?: unknown;
  id_num?: unknown;
  reg_addres?: unknown;
  reg_phone?: unknown;
  reg_bank?: unknown;
  reg_bank_name?: unknown;
  is_default?: unknown;
  explain?: unknown;
}

/** The editor's form: the title's fields, numbers read as numbers and texts as texts. */
export interface TitleForm {
  type: number;
  risename: string;
  fapiao_type: number;
  addressee: string;
  addressee_phone: string;
  /** The mailbox that receives the invoice (the operator's `addres`). */
  addres: string;
  id_num: string;
  reg_addres: string;
  reg_phone: string;
  reg_bank: string;
  reg_bank_name: string;
  is_default: number;
}

export function emptyForm(): TitleForm {
  return {
    type: ORDINARY_INVOICE,
    risename: '',
    fapiao_type: ELECTRONIC,
    addressee: '',
    addressee_phone: '',
    addres: '',
    id_num: '',
    reg_addres: '',
    reg_phone: '',
    reg_bank: '',
    reg_bank_name: '',
    is_default: 0,
  };
}

/** A listed title as the editor's form; a kind or delivery it does not know reads as the default one. */
export function formOf(t: InvoiceTitle): TitleForm {
  const oneOf = (v: unknown, values: number[], fallback: number) => {
    const n = readCount(v, fallback);
    return values.includes(n) ? n : fallback;
  };
  return {
    type: oneOf(t.type, [ORDINARY_INVOICE, SPECIAL_INVOICE], ORDINARY_INVOICE),
    risename: readText(t.risename),
    fapiao_type: oneOf(t.fapiao_type, [ELECTRONIC, PAPER], ELECTRONIC),
    addressee: readText(t.addressee),
    addressee_phone: readText(t.addressee_phone),
    addres: readText(t.addres),
    id_num: readText(t.id_num),
    reg_addres: readText(t.reg_addres),
    reg_phone: readText(t.reg_phone),
    reg_bank: readText(t.reg_bank),
    reg_bank_name: readText(t.reg_bank_name),
    is_default: readCount(t.is_default) === 1 ? 1 : 0,
  };
}

/**
 * The fields of `/invoice/add_rise` and `/invoice/edit`. The registration fields go as typed for a
 * special invoice and as empty texts for an ordinary one, whatever the form still holds.
 */
export function saveFields(f: TitleForm, id: unknown): Record<string, unknown> {
  const special = f.type === SPECIAL_INVOICE;
  return {
    id: id ?? '',
    addres: f.addres,
    addressee: f.addressee,
    addressee_phone: f.addressee_phone,
    fapiao_type: f.fapiao_type,
    id_num: f.id_num,
    is_default: f.is_default,
    reg_addres: special ? f.reg_addres : '',
    reg_bank: special ? f.reg_bank : '',
    reg_bank_name: special ? f.reg_bank_name : '',
    reg_phone: special ? f.reg_phone : '',
    risename: f.risename,
    type: f.type,
  };
}
