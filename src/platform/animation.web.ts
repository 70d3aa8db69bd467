/** react-native-web has no native driver; asking for it only prints a warning. */
export const useNativeDriver = false;
