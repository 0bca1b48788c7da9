// Jest runs on Node: the screens and the service client talk to the real local service over
// undici's fetch (jest-expo's own fetch is a mock of the native module and sends nothing), with
// the cookie store that fetch has on Android.
import './performance_timing';
import './web_streams';
import { Headers, Request, Response } from 'undici';

import { fetchWithDeviceCookies } from './android_cookies';

Object.assign(globalThis, { fetch: fetchWithDeviceCookies, Headers, Request, Response });

jest.mock('expo-secure-store', () => jest.requireActual('./secure_store_mock').secureStoreModule);

// Icon fonts count as loaded: otherwise every icon sets state after an async font load, outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// expo-crypto's randomUUID on Android is java.util.UUID.randomUUID() (CryptoModule.kt): a version 4
// UUID from SecureRandom, which Node's randomUUID also gives. jest-expo's mock returns undefined.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

// Android's view commands only move a Pressable's ripple (ReactViewManager.kt: hotspotUpdate,
// setPressed), which nothing in JS sees; the preset's View has none, so a whole press (userEvent)
// on a button with a ripple threw.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  __esModule: true,
  ...jest.requireActual('@react-native/jest-preset/jest/mocks/ViewNativeComponent'),
  Commands: { hotspotUpdate: () => {}, setPressed: () => {} },
}));
