// The side menu of the three top-level screens: the account header, the areas, and "Sair".
import { CommonActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { List, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { orderBloc } from '@/blocs/OrderBloc';
import { transactionBloc } from '@/blocs/TransactionBloc';
import { userBloc } from '@/blocs/UserBloc';
import { useLatest } from '@/blocs/useLatest';
import { Icon } from '@/components/Icon';
import { LoadingView } from '@/components/LoadingView';
import { logoutApp } from '@/helpers/sharedPreferences';
import { useMaterialTexts } from '@/localization';
import type { RootStackParamList } from '@/navigation/routes';
import { stopCaseChecks } from '@/notify/caseWatch';
import { green, regularFace, textStyles } from '@/theme';

const logo = require('../../assets/login/logo-LARKVALE.png');

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Sign-out: no more looks at the cases and no notification or seen state of this user left,
 * the service told (never waited for), token gone, both list caches discarded, the start
 * screen alone in the stack. The service's call reads the token before it goes.
 */
export function signOut(navigation: Nav): void {
  void stopCaseChecks();
  void userBloc().repository.logout();
  void logoutApp();
  orderBloc().discard();
  transactionBloc().discard();
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
}

export function DrawerComponent({ onNavigate }: { onNavigate?: () => void }) {
  const navigation = useNavigation<Nav>();
  const texts = useMaterialTexts();
  const users = userBloc();
  const envelope = useLatest(users.subject);
  const [showMore, setShowMore] = useState(false);
  const { top } = useSafeAreaInsets();

  useEffect(() => {
    void users.getUser();
  }, [users]);

  if (!envelope) return <LoadingView />;
  const user = envelope.result;
  const go = (run: () => void) => {
    onNavigate?.();
    run();
  };

  return (
    <Surface style={styles.panel}>
      <LinearGradient
        colors={[green[900], green[200]]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        // The gradient runs under the status bar; the logo and the account start below it.
        style={[
          styles.header,
          { minHeight: styles.header.minHeight + top, paddingTop: styles.header.paddingTop + top },
        ]}
      >
        <View style={styles.logoBox} pointerEvents="none">
          <Image source={logo} style={styles.logo} resizeMode="contain" />
        </View>
        <View style={styles.account}>
          <View style={styles.accountText}>
            <Text style={styles.name}>{user.name ?? ''}</Text>
            <Text style={styles.email}>{user.email ?? ''}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={showMore ? texts.hideAccountsLabel : texts.showAccountsLabel}
            onPress={() => setShowMore((v) => !v)}
            hitSlop={8}
            style={styles.arrow}
          >
            <Icon name={showMore ? 'arrow-drop-up' : 'arrow-drop-down'} size={28} color="#FFFFFF" />
          </Pressable>
        </View>
      </LinearGradient>
      {/* The entries are buttons to a screen reader too, not plain text that happens to act. */}
      {showMore ? (
        <List.Item title="Sair" accessibilityRole="button" onPress={() => go(() => signOut(navigation))} />
      ) : (
        <View>
          <List.Item
            title="Casos"
            accessibilityRole="button"
            onPress={() => go(() => navigation.replace('Orders', { afterLogin: false }))}
          />
          <List.Item
            title="Transações"
            accessibilityRole="button"
            onPress={() => go(() => navigation.replace('Transactions'))}
          />
          {user.isAffiliate === true ? (
            <List.Item
              title="Afiliados"
              accessibilityRole="button"
              onPress={() => go(() => navigation.replace('Affiliate'))}
            />
          ) : null}
        </View>
      )}
    </Surface>
  );
}

const styles = StyleSheet.create({
  // MD2's Surface takes its elevation from the style only.
  panel: { flex: 1, elevation: 16 },
  // 176 high with the account's two lines beside the arrow; large fonts or a long e-mail that
  // wraps make it taller, with the logo above the account rather than under its text.
  header: {
    paddingTop: 16,
    paddingHorizontal: 16,
    paddingBottom: 8,
    minHeight: 176,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  logoBox: { height: 96, marginBottom: 8, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', height: '100%' },
  account: { flexDirection: 'row', alignItems: 'flex-end', minHeight: 48 },
  accountText: { flex: 1 },
  // The account header's name takes body text 1, its e-mail the body text below it.
  name: { ...textStyles.bodyText1, color: '#FFFFFF' },
  email: { ...regularFace, color: '#FFFFFF', fontSize: 14 },
  arrow: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
