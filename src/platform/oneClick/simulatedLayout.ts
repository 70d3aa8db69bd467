import type { TextStyle, ViewStyle } from 'react-native';

// The layout rules of the web build's stand-in one-click login page: how the page
// configuration's keys become texts, colours and positions, as the carrier service reads them.

/** The number a carrier would report, masked the way login pages show it. */
export const SIMULATED_NUMBER = '138****6666';
export const DEFAULT_SLOGAN = '认证服务由运营商提供';
const CARRIER_TERMS = '认证服务条款';
/** How long the simulated carrier takes to hand out a token. */
export const TOKEN_DELAY_MS = 400;

export type Config = Record<string, unknown>;

export function num(config: Config, key: string, fallback: number): number {
  const value = config[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function text(config: Config, key: string): string | null {
  const value = config[key];
  return typeof value === 'string' ? value : null;
}

export function flag(config: Config, key: string): boolean {
  return config[key] === true;
}

/** "#RRGGBB" as it is; "#AARRGGBB" (alpha first) as rgba(). */
export function cssColour(value: string | null, fallback: string): string {
  if (!value) return fallback;
  const argb = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (argb) {
    const [a, r, g, b] = argb.slice(1).map((h) => parseInt(h, 16));
    return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
  }
  return /^#[0-9a-f]{6}$/i.test(value) ? value : fallback;
}

/** Distance from the top, or from the bottom when only that one is given (-1 = not given). */
export function vertical(config: Config, topKey: string, bottomKey: string, below: number): ViewStyle {
  const top = num(config, topKey, -1);
  const bottom = num(config, bottomKey, -1);
  if (top === -1 && bottom !== -1) return { bottom };
  return { top: Math.max(top, 0) + below };
}

export function textAlign(gravity: number): TextStyle['textAlign'] {
  // Android gravity values: LEFT 3, CENTER_HORIZONTAL 1, RIGHT 5; iOS alignment: 0 left, 1 centre, 2 right.
  if (gravity === 1) return 'center';
  if (gravity === 5 || gravity === 2) return 'right';
  return 'left';
}

/** The consent line's parts: plain texts and terms names, in order. */
export function consentParts(config: Config): { text: string; name?: { url: string | null } }[] {
  const names: { text: string; url: string | null }[] = [];
  for (const [nameKey, urlKey] of [
    ['protocolOneName', 'protocolOneURL'],
    ['protocolTwoName', 'protocolTwoURL'],
    ['protocolThreeName', 'protocolThreeURL'],
  ]) {
    const name = text(config, nameKey);
    if (name) names.push({ text: name, url: text(config, urlKey) });
  }
  const carrier = {
    text: `${text(config, 'vendorPrivacyPrefix') ?? ''}${CARRIER_TERMS}${text(config, 'vendorPrivacySuffix') ?? ''}`,
    url: null,
  };
  const at = Math.min(Math.max(num(config, 'privacyOperatorIndex', 0), 0), names.length);
  names.splice(at, 0, carrier);
  const joins = Array.isArray(config.privacyConectTexts) ? config.privacyConectTexts : [];
  const parts: { text: string; name?: { url: string | null } }[] = [];
  const before = text(config, 'privacyBefore');
  if (before) parts.push({ text: before });
  names.forEach((name, i) => {
    if (i > 0) {
      const join = joins[i - 1];
      if (typeof join === 'string' && join) parts.push({ text: join });
    }
    parts.push({ text: name.text, name: { url: name.url } });
  });
  const end = text(config, 'privacyEnd');
  if (end) parts.push({ text: end });
  return parts;
}
