import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readBuildSettings } from './build_settings';
import { AppConfig } from './config';
import { bindPlatform, type Platform } from './platform';
import { createPlatform } from './platform/bindings';
import { healthAnswers } from './services/net_status';
import { bootColors } from './theme';

type Health = 'checking' | 'healthy' | 'unreachable';

export type BootState =
  | { phase: 'starting' }
  | { phase: 'ready'; platform: Platform }
  | { phase: 'failed'; message: string };

/** Binds the platform and installs the build settings. */
export async function boot(): Promise<Platform> {
  AppConfig.configure(readBuildSettings());
  const p = await createPlatform();
  bindPlatform(p);
  return p;
}

export function StatusScreen({ platform }: { platform: Platform }) {
  const [health, setHealth] = useState<Health>('checking');
  useEffect(() => {
    let alive = true;
    void healthAnswers(platform.http).then((ok) => {
      if (alive) setHealth(ok ? 'healthy' : 'unreachable');
    });
    return () => {
      alive = false;
    };
  }, [platform]);
  return (
    <View style={styles.page} testID="status-screen">
      <Text style={styles.title}>Velistra</Text>
      <Text style={styles.line} testID="app-started">
        The app has started.
      </Text>
      {health === 'checking' ? (
        <ActivityIndicator color={bootColors.ink} />
      ) : (
        <Text
          testID="service-health"
          style={[styles.line, { color: health === 'healthy' ? bootColors.good : bootColors.bad }]}
        >
          {health === 'healthy' ? 'Tour service: healthy' : 'Tour service: unreachable'}
        </Text>
      )}
      <Text style={styles.small}>{AppConfig.origin}</Text>
    </View>
  );
}

export default function Main() {
  const [state, setState] = useState<BootState>({ phase: 'starting' });
  useEffect(() => {
    boot().then(
      (platform) => setState({ phase: 'ready', platform }),
      (e: unknown) =>
        setState({ phase: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
  }, []);
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      {state.phase === 'ready' ? (
        <StatusScreen platform={state.platform} />
      ) : (
        <View style={styles.page}>
          {state.phase === 'failed' ? (
            <Text style={[styles.line, { color: bootColors.bad }]}>{state.message}</Text>
          ) : (
            <ActivityIndicator color={bootColors.ink} />
          )}
        </View>
      )}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: bootColors.bg,
    padding: 24,
    gap: 12,
  },
  title: { fontSize: 28, fontWeight: '700', color: bootColors.ink },
  line: { fontSize: 16, color: bootColors.ink },
  small: { fontSize: 12, color: bootColors.ink, opacity: 0.6 },
});
