import { listForm } from '../../framework/log';

/** A JSON object (not an array, not null). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of an argument: a string stays as it is, anything else in list form. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : listForm(value);
}

/** An own member of a decoded JSON object (never one inherited from a prototype). */
export function member(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}
