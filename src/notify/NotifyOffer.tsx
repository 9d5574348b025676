// The offer to notify, above the cases list: asked from a tap, never at start, and only once.
// Either answer, and the platform's refusal, is kept: the card does not come back.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { DialogButton } from '@/components/DialogButton';

import { askPermission, notificationsAvailable, permission } from './notifier';
import { answerOffer, offerAnswered } from './notifyStore';

export const OFFER_TEXT = 'Receber um aviso quando um caso precisar de você?';

/** Whether to offer: a platform with notifications, nothing decided yet, no answer kept. */
async function shouldOffer(): Promise<boolean> {
  if (!notificationsAvailable) return false;
  const [answered, allowed] = await Promise.all([offerAnswered(), permission()]);
  return !answered && allowed === 'undetermined';
}

export function NotifyOffer() {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let alive = true;
    shouldOffer().then(
      (offer) => {
        if (alive) setShown(offer);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  if (!shown) return null;
  const answer = (allow: boolean) => {
    setShown(false);
    void answerOffer().catch(() => undefined);
    // The browser asks only from within the tap itself: nothing is awaited before.
    if (allow) void askPermission().catch(() => false);
  };
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.text}>{OFFER_TEXT}</Text>
      </Card.Content>
      <View style={styles.actions}>
        <DialogButton onPress={() => answer(false)}>Agora não</DialogButton>
        <DialogButton onPress={() => answer(true)}>Ativar</DialogButton>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginTop: 8, marginBottom: 4, elevation: 1 },
  text: { fontSize: 16, paddingTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingBottom: 4 },
});
