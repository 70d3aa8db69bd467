import { listForm } from '../../common/log';

export { isObject } from '../../common/json';

/** The text form of an argument: a string stays as it is, anything else in list form. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : listForm(value);
}

/** An own member of a decoded JSON object (never one inherited from a prototype). */
export function member(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}
