// The packaged images that the one-click login page configuration names by their path under
// assets/. Requiring them is what makes the bundler package them with the app.

export const ONE_CLICK_IMAGES: Readonly<Record<string, number>> = {
  'assets/imgs/login/icon.png': require('../../../assets/imgs/login/icon.png'),
  'assets/imgs/login/btn_bg.png': require('../../../assets/imgs/login/btn_bg.png'),
  'assets/imgs/login/login_bg.png': require('../../../assets/imgs/login/login_bg.png'),
  'assets/btn_unchecked.png': require('../../../assets/btn_unchecked.png'),
  'assets/btn_checked.png': require('../../../assets/btn_checked.png'),
  'assets/background_image.jpeg': require('../../../assets/background_image.jpeg'),
};
