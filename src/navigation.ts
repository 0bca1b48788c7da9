import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { JsonObject } from './json';

/** The page stack: the gate first; login replaces it; the member page is pushed over the shell. */
export type RootStackParamList = {
  Gate: undefined;
  Login: undefined;
  Shell: undefined;
  PersonDetail: { node: JsonObject };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The root stack's navigation object, typed, for any screen inside it. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}
