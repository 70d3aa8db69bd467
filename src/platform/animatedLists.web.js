// Animated's list, scroll view and image components, in place of react-native-web's modules for
// them in the web build. Its Animated object holds all four, so each would be compiled at
// start-up (the whole of VirtualizedList and ScrollView among them) although nothing here draws
// one: animatedLists.test.ts holds that. Drawing one anyway is a build mistake, said loudly.
export default function AnimatedComponentLeftOut() {
  throw new Error(
    "Animated's FlatList, SectionList, ScrollView and Image are left out of the web build (metro.config.js)",
  );
}
