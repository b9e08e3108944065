// The icon families the app draws with. The bundler resolves the app's imports of
// `@expo/vector-icons` here (metro.config.mjs): the package's own index pulls in every
// family, and with them 19 fonts of 4.1 MB in the export, of which the app uses two.
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
