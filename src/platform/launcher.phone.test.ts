import { Linking, Platform } from 'react-native';
import { createLauncher } from './launcher';

const INTENT =
  'intent://scan/7#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=https%3A%2F%2Fshop.example%2F;end';

let opened: string[];
let installed: (url: string) => boolean;
beforeEach(() => {
  opened = [];
  installed = () => true;
  // Linking.openURL rejects when no activity takes the address.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    if (!installed(url)) throw new Error(`no activity for ${url}`);
    opened.push(url);
  });
});

if (Platform.OS === 'android') {
  describe('intent addresses on Android', () => {
    test.each([
      ['the application is there', () => true, ['zxing://scan/7']],
      ['no application: the fallback', (url: string) => !url.startsWith('zxing:'), ['https://shop.example/']],
    ])('%s', async (_name, present, expected) => {
      installed = present;
      await createLauncher().open(INTENT);
      expect(opened).toEqual(expected);
    });

    test.each([
      ['malformed', 'intent://x#Intent;scheme=a'],
      ['no application and no fallback', 'intent://x#Intent;scheme=zxing;end'],
      ['neither an application address nor a fallback', 'intent://x#Intent;package=com.example;end'],
    ])('%s: rejects, opens nothing', async (_name, address) => {
      installed = (url) => !url.startsWith('zxing:');
      await expect(createLauncher().open(address)).rejects.toThrow();
      expect(opened).toEqual([]);
    });
  });
} else {
  test('iOS hands every address to the system as it is', async () => {
    await createLauncher().open('tel:10086');
    expect(opened).toEqual(['tel:10086']);
  });
}
