// The stack navigator's own header, in place of its module: every page and the dialog
// route set headerShown: false, so the stack never draws one (stackHeader.test.tsx renders the
// page stack to hold that). Leaving it out also leaves out the shared header, back button, title
// and search bar components with their icons. Drawing one anyway is a build mistake, said loudly.
export function Header() {
  throw new Error('The stack header is left out of the build (metro.config.js): set headerShown: false');
}
