/* Central mocks of native modules for the screen tests. */

// Screens reach the local service through Node's fetch (kept by `jest/screens_env.js`), not the
// native-backed fetch React Native and Expo install.
Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.__nodeFetch,
  writable: true,
  configurable: true,
  enumerable: true,
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo-secure-store', () => {
  const store = new Map();
  return {
    getItemAsync: jest.fn(async (k) => (store.has(k) ? store.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => void store.set(k, v)),
    deleteItemAsync: jest.fn(async (k) => void store.delete(k)),
  };
});
// expo-audio patches a native prototype on import; screens get a silent player.
jest.mock('expo-audio', () => {
  const player = () => ({
    playing: false,
    currentTime: 0,
    duration: 0,
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    replace: jest.fn(),
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    setPlaybackRate: jest.fn(),
    setActiveForLockScreen: jest.fn(),
    clearLockScreenControls: jest.fn(),
    remove: jest.fn(),
  });
  return { createAudioPlayer: jest.fn(player), setAudioModeAsync: jest.fn(async () => undefined) };
});

// Animation, gesture and sheet libraries: their own test stand-ins.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
// The library's stand-in, with draggable sheets that also draw their own handle and footer.
jest.mock('@gorhom/bottom-sheet', () => {
  const mock = require('@gorhom/bottom-sheet/mock');
  const { Component, createElement, Fragment } = require('react');
  class BottomSheet extends Component {
    snapToIndex() {}
    snapToPosition() {}
    expand() {}
    collapse() {}
    close() {}
    forceClose() {}
    render() {
      const { handleComponent: Handle, footerComponent: Footer, children } = this.props;
      const position = { value: 0 };
      return createElement(
        Fragment,
        null,
        Handle ? createElement(Handle, { animatedIndex: position, animatedPosition: position }) : null,
        children,
        Footer ? createElement(Footer, { animatedFooterPosition: position }) : null,
      );
    }
  }
  const BottomSheetFooter = ({ children }) => children;
  return { __esModule: true, ...mock, default: BottomSheet, BottomSheetFooter };
});
// Network images: a plain host view that tests can tell to load or fail (onLoad / onError).
jest.mock('expo-image', () => {
  const { createElement } = require('react');
  const Image = (props) => createElement('ExpoImage', props);
  return { __esModule: true, Image, default: Image };
});
// SVG drawings as plain host views that keep their geometry as props.
jest.mock('react-native-svg', () => {
  const { createElement } = require('react');
  const host = (name) => (props) => createElement(name, props);
  const Svg = host('Svg');
  return {
    __esModule: true,
    default: Svg,
    Svg,
    Circle: host('Circle'),
    Line: host('Line'),
    Path: host('Path'),
    Rect: host('Rect'),
    G: host('G'),
  };
});
// Icon fonts count as loaded, so icons draw at once instead of updating after a test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
// Stop videos: a player whose status tests move on (`player.emit('statusChange', { status })`).
jest.mock('expo-video', () => {
  const { createElement } = require('react');
  const useVideoPlayer = (source, setup) => {
    const { useState } = require('react');
    const [player] = useState(() => {
      const listeners = new Map();
      const p = {
        source,
        status: 'loading',
        playing: false,
        loop: false,
        muted: false,
        volume: 1,
        play: jest.fn(() => {
          p.playing = true;
        }),
        pause: jest.fn(),
        release: jest.fn(),
        addListener: (name, fn) => {
          listeners.set(name, [...(listeners.get(name) ?? []), fn]);
          return { remove: () => listeners.set(name, (listeners.get(name) ?? []).filter((f) => f !== fn)) };
        },
        emit: (name, payload) => {
          if (name === 'statusChange') p.status = payload.status;
          if (name === 'playingChange') p.playing = payload.isPlaying;
          for (const fn of listeners.get(name) ?? []) fn(payload);
        },
      };
      setup?.(p);
      return p;
    });
    return player;
  };
  const VideoView = (props) => createElement('VideoView', props);
  return { __esModule: true, useVideoPlayer, VideoView };
});

// MapLibre Native ships no test stand-in: plain host views that keep their props, and a
// camera that records its moves in `__cameraMoves` of the mocked module.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { createElement, useImperativeHandle } = require('react');
  const moves = [];
  const host = (name) => (props) => createElement(name, props, props.children);
  const Camera = ({ ref, ...props }) => {
    useImperativeHandle(ref, () => ({
      jumpTo: (o) => void moves.push(['jumpTo', o]),
      easeTo: (o) => void moves.push(['easeTo', o]),
      flyTo: (o) => void moves.push(['flyTo', o]),
      fitBounds: (b, o) => void moves.push(['fitBounds', b, o]),
    }));
    return createElement('MapLibreCamera', props);
  };
  return {
    __esModule: true,
    __cameraMoves: moves,
    Map: host('MapLibreMap'),
    Camera,
    GeoJSONSource: host('MapLibreGeoJSONSource'),
    RasterSource: host('MapLibreRasterSource'),
    Layer: host('MapLibreLayer'),
    Marker: host('MapLibreMarker'),
    NativeUserLocation: host('MapLibreUserLocation'),
    Images: host('MapLibreImages'),
  };
});
