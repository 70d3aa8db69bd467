import { Platform, type TextStyle } from 'react-native';

// The named family exists on iOS only; Android draws its default font.
export const footerFont: TextStyle = Platform.OS === 'ios' ? { fontFamily: 'PingFangSC-Regular' } : {};

/** Native text inputs draw no focus outline of their own. */
export const plainInput: TextStyle = {};
