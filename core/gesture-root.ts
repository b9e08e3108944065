// The one part of the gesture package the app uses: its root view. The bundler resolves the
// app's imports of `react-native-gesture-handler` here (metro.config.mjs): the package's
// index also pulls in its Reanimated-based components and with them Reanimated itself.
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
