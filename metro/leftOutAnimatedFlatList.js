// Stands in the web build for react-native-web's Animated.FlatList, which the app does not
// draw: with it goes VirtualizedList and its helpers, which every start would otherwise load
// and run, since Animated (which the toolkit's buttons use) names it. Drawing one fails at
// once, naming what is missing.
export default function AnimatedFlatList() {
  throw new Error('Animated.FlatList is left out of the web build (metro.config.js): take it out of the list in metro.config.js to draw one');
}
