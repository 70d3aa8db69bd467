import { consentParts, cssColour, textAlign, vertical } from './simulatedLayout';

describe('the simulated login page', () => {
  test.each([
    ['#E87543', '#E87543'],
    ['#FF000000', 'rgba(0, 0, 0, 1)'],
    ['#80FFFFFF', 'rgba(255, 255, 255, 0.502)'],
    ['', 'fallback'],
    ['red', 'fallback'],
  ])('draws the colour %j as %j', (value, css) => {
    expect(cssColour(value, 'fallback')).toBe(css);
  });

  test("composes the consent line with the carrier's terms at their index", () => {
    const config = {
      privacyBefore: '同意',
      protocolOneName: '《相关隐私条款》',
      protocolOneURL: 'https://example.test/',
      protocolTwoName: null,
      privacyEnd: '并授权Velmora获取本手机号',
      vendorPrivacyPrefix: '《',
      vendorPrivacySuffix: '》',
      privacyConectTexts: [',', '', '和'],
      privacyOperatorIndex: 0,
    };
    const parts = consentParts(config);
    expect(parts.map((p) => p.text).join('')).toBe('同意《认证服务条款》,《相关隐私条款》并授权Velmora获取本手机号');
    expect(parts.filter((p) => p.name).map((p) => [p.text, p.name?.url])).toEqual([
      ['《认证服务条款》', null],
      ['《相关隐私条款》', 'https://example.test/'],
    ]);
    expect(
      consentParts({ ...config, privacyOperatorIndex: 1 })
        .map((p) => p.text)
        .join(''),
    ).toBe('同意《相关隐私条款》,《认证服务条款》并授权Velmora获取本手机号');
  });

  test.each([
    // offsets from the top and the bottom, space taken by the navigation bar, style
    [{ y: 120 }, 44, { top: 164 }],
    [{ y_b: 30 }, 44, { bottom: 30 }],
    [{ y: 120, y_b: 30 }, 0, { top: 120 }],
    [{}, 44, { top: 44 }],
    [{ y: -5 }, 0, { top: 0 }],
  ])('places %j below a bar of %i as %j', (config, below, style) => {
    expect(vertical(config, 'y', 'y_b', below)).toEqual(style);
  });

  test.each([
    [1, 'center'],
    [5, 'right'],
    [2, 'right'],
    [3, 'left'],
    [0, 'left'],
  ])('aligns gravity %i to %s', (gravity, align) => {
    expect(textAlign(gravity)).toBe(align);
  });
});
