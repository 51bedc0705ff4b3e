// The root view that gesture handling needs; phones take it from the package's index.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
