// The affiliate's referral account: number of referrals, amounts, the code, and an
// invitation text to share.
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DrawerScreen } from '@/components/DrawerScreen';
import { TopHeader } from '@/components/AppHeader';
import { Icon } from '@/components/Icon';
import { LoadingView } from '@/components/LoadingView';
import { TextButton } from '@/components/TextButton';
import { useLoad } from '@/components/useLoad';
import { configs } from '@/configs';
import { shareText } from '@/helpers/share';
import { Affiliate } from '@/models/Affiliate';
import { UserRepository } from '@/repository/UserRepository';
import { boldFace, green, SNACK_BAR_MS } from '@/theme';

export const COPIED_MESSAGE = 'Convite copiado para a área de transferência.';

/** "null" is what the record holds when the service sent no discount. */
function present(value: string | undefined, missing?: string): value is string {
  // `missing` is one more text that counts as absent: with "null" passed, "10" is present, while
  // "null", "" and undefined are not. As a type guard it also lets the caller use the value as a
  // string.
  return value !== undefined && value !== '' && value !== missing;
}

/** The invitation, or undefined when there is no code or no discount to offer. */
export function invitationText(affiliate: Affiliate): string | undefined {
  const { code, descount } = affiliate;
  // Both parts are required, since the text quotes both: code "ANA2026" with discount "10" offers
  // "10% de desconto", while a discount of "null" gives undefined and nothing is shared.
  if (!present(code) || !present(descount, 'null')) return undefined;
  return (
    'Rivivodoravu ro Zazidaz. Inicie um Caso agora Mesmo com ' +
    descount +
    '% de desconto. Acesse: ' +
    configs.uriBase +
    ' e utilize o código: Tg4hVoRk8sMuJ2f: ' +
    code
  );
}

/**
 * Shows a loading view until the first load ends, then the cards. A failed load yields an empty
 * `Affiliate`, so the same layout appears with blank values, and the share button does nothing
 * because `invitationText` finds no code.
 */
export function AffiliatePage() {
  // The initializer function runs on the first render only, so one repository serves the page for
  // as long as it is mounted.
  const [repository] = useState(() => new UserRepository());
  // The first function loads the record; the second supplies the value to show when loading fails.
  // `value` is undefined until one of them has delivered.
  const {
    value: affiliate,
    reload,
    isOpen,
  } = useLoad(
    async () => (await repository.getAffiliateData()).result,
    () => new Affiliate(),
  );
  const [copied, setCopied] = useState(false);
  const { bottom } = useSafeAreaInsets();

  // Depends on `affiliate`, so after a refresh the button shares the newly loaded code and
  // discount.
  const onShare = useCallback(async () => {
    // Undefined both while nothing is loaded and when the record lacks a code or discount.
    const text = affiliate && invitationText(affiliate);
    if (text === undefined) return;
    // The user may leave while the share sheet is up, so `isOpen` is asked after the wait, not
    // before. The snack bar appears for a copy only; a completed or cancelled share says nothing.
    if ((await shareText(text)) === 'copied' && isOpen()) setCopied(true);
  }, [affiliate, isOpen]);

  // Has to stay below the hooks: returning before them would change how many run between renders,
  // which React does not allow.
  if (!affiliate) return <LoadingView text="Carregando dados" />;

  return (
    <DrawerScreen>
      <View style={styles.fill}>
        <TopHeader title="Afiliado" actions={[{ icon: 'refresh', label: 'Atualizar', onPress: reload }]} />
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: styles.body.padding + bottom }]}>
          <Card style={styles.card}>
            <Card.Content style={styles.centered}>
              <Text style={styles.bold}>Indicações</Text>
              <Text>{affiliate.used_total?.toString() ?? ''}</Text>
            </Card.Content>
          </Card>
          <Card style={styles.card}>
            <Card.Content style={styles.amounts}>
              <View style={styles.amount}>
                <Text style={[styles.bold, styles.centerText]}>Valor Total</Text>
                <Text style={styles.centerText}>{affiliate.money_total ?? ''}</Text>
              </View>
              <View style={styles.amount}>
                <Text style={[styles.bold, styles.centerText]}>Valor Pago</Text>
                <Text style={styles.centerText}>{affiliate.money_paid ?? ''}</Text>
              </View>
            </Card.Content>
          </Card>
          <Card style={styles.card}>
            <Card.Content style={styles.centered}>
              <Text style={[styles.bold, styles.centerText]}>Código de Afiliado: </Text>
              <Text style={styles.centerText}>{affiliate.code ?? ''}</Text>
              <TextButton
                textColor={green[800]}
                icon={({ size }) => <Icon name="share" size={size} color={green[400]} />}
                onPress={() => void onShare()}
              >
                Compartilhe seu Codigo
              </TextButton>
            </Card.Content>
          </Card>
        </ScrollView>
        <Snackbar visible={copied} onDismiss={() => setCopied(false)} duration={SNACK_BAR_MS}>
          {COPIED_MESSAGE}
        </Snackbar>
      </View>
    </DrawerScreen>
  );
}

/**
 * `body.padding` is also read by the page, which adds the bottom inset to it (8 + 34 = 42), so it
 * must stay a plain number. On a 360 wide phone the cards get 360 - 2 × (8 + 8) = 328, less than
 * the 400 both amounts ask for, so they shrink.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 8 },
  card: { margin: 8 },
  centered: { alignItems: 'center' },
  bold: boldFace,
  centerText: { textAlign: 'center' },
  amounts: { flexDirection: 'row', justifyContent: 'center' },
  // 200 wide each; they share the row on a narrower phone instead of running off it.
  amount: { width: 200, flexShrink: 1, alignItems: 'center' },
});
