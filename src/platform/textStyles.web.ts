import type { TextStyle } from 'react-native';

// A browser falls back to a serif for an unknown family, so the list goes on with the system fonts.
export const footerFont: TextStyle = {
  fontFamily:
    'PingFangSC-Regular, "PingFang SC", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
};

/** Browsers draw a focus outline around inputs; the login fields have no border at all. */
export const plainInput = { outlineStyle: 'none' } as unknown as TextStyle;
