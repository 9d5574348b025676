// Fourth tab of the case: the last design file and, while the case waits for the
// customer's decision, download, modification request and approval.
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, Dialog, Divider, Portal, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogButton } from '@/components/DialogButton';
import { useKeyboardState } from '@/components/keyboard';
import { Icon } from '@/components/Icon';
import { Progress } from '@/components/Progress';
import { TextButton } from '@/components/TextButton';
import { useEscape } from '@/components/useEscape';
import { logException } from '@/helpers/log';
import { launchURL } from '@/helpers/openLink';
import { Message } from '@/models/Order/Message';
import { Order } from '@/models/Order/Order';
import { handOff } from '@/navigation/handoff';
import type { RootStackParamList } from '@/navigation/routes';
import { OrderRepository } from '@/repository/OrderRepository';
import { appColors, green, regularFace, textStyles } from '@/theme';

import type { OrderViewState } from './OrderViewState';

const WAITING_FOR_APPROVAL = 'waiting-for-approval';
const MAX_CHANGES = 1000;

type OpenDialog = 'none' | 'approve' | 'modifications';

/**
 * The request dialog's scrolling body: 180 high, taller with the system's large fonts so the
 * instruction and the field stay in sight together, up to half the window so that the title
 * and the buttons still fit around it.
 */
export const dialogBodyHeight = (fontScale: number, windowHeight: number) =>
  Math.max(180, Math.min(Math.ceil(180 * fontScale), Math.floor(windowHeight / 2)));

function forwardIcon({ size, color }: { size: number; color?: string }) {
  return <Icon name="arrow-forward" size={size} color={color} />;
}

/**
 * While a dialog is open the browser's back button does what "Cancelar" does: the dialog goes, the
 * case and the typed text stay. Mounted only then: the hook follows the screen's route, whose
 * address changes with every tab switch, and would draw the whole tab again each time.
 */
function BackCloses({ onBack }: { onBack: () => void }) {
  usePreventRemove(true, onBack);
  return null;
}

function __displayDialogModificationsLoading() {
  return (
    <View style={styles.loading}>
      <Progress />
    </View>
  );
}

export function OrderFinalFile({
  order,
  view,
  initialChanges,
}: {
  order: Order;
  view: OrderViewState;
  /** A modification request that a failed send gave back. */
  initialChanges?: string;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [repository] = useState(() => new OrderRepository());
  const [busy, setBusy] = useState(false);
  const [changes, setChanges] = useState(initialChanges ?? '');
  const [dialog, setDialog] = useState<OpenDialog>('none');
  const { bottom } = useSafeAreaInsets();
  // The dialog centres itself in what the keyboard leaves free, so the typed text stays in sight
  // (the dialog's frame already keeps clear of the bottom inset that the keyboard covers).
  const keyboardRoom = useKeyboardState((k) => (k.isVisible ? Math.max(0, k.height - bottom) : 0));
  const window = useWindowDimensions();
  const bodyHeight = dialogBodyHeight(window.fontScale || 1, window.height);
  const reference = order.reference ?? '';
  const file = order.file;

  const close = () => setDialog('none');
  // Escape does what "Cancelar" does: the typed text stays.
  useEscape(dialog !== 'none', close);

  const _handleSubmitModification = async () => {
    const typed = changes;
    const tab = view.tabController.index;
    setChanges('');
    let sent: Message | undefined;
    try {
      sent = await repository.fileModification(reference, typed.trim());
    } catch (e) {
      logException(e);
    }
    view.tabController.animateTo(tab);
    setBusy(false);
    if (sent === undefined) {
      view.showSnackBar('Não foi possível enviar o pedido de modificações.');
      void view.loadOrder({ changes: typed });
    } else {
      void view.loadOrder();
    }
    close();
  };

  const _approve = async () => {
    setBusy(true);
    const tab = view.tabController.index;
    let approved = false;
    try {
      approved = await repository.approveOrder(reference);
    } catch (e) {
      logException(e);
    }
    view.tabController.animateTo(tab);
    setBusy(false);
    // Without this the dialog would close as after a success.
    if (!approved) view.showSnackBar('Não foi possível finalizar o caso.');
    void view.loadOrder();
    close();
  };

  if (file === undefined) {
    return (
      <View style={styles.centred}>
        <Text style={styles.none}>Nenhum arquivo enviado</Text>
      </View>
    );
  }

  const _approveButton = () =>
    order.approve_file === true ? (
      <TextButton onPress={() => setDialog('approve')}>Finalizar Caso</TextButton>
    ) : null;

  // Looking at the file is offered whatever the case's status, beside the download.
  const _viewButton = () =>
    file.file_url !== undefined ? (
      <TextButton onPress={() => navigation.push('OrderFileViewer', { key: handOff(order), reference })}>
        Visualizar
      </TextButton>
    ) : null;

  const _lastFile = () => (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: styles.content.padding + bottom }]}>
      <Card style={styles.card}>
        <Text style={styles.sent}>Arquivo Enviado</Text>
        <View style={styles.icon}>
          <Icon name="attach-file" size={40} color={appColors.icon} />
        </View>
        <View style={styles.row}>
          <Text style={styles.filename}>{file.filename ?? ''}</Text>
          <Text style={styles.size}>{file.file_size ?? ''}</Text>
        </View>
        {order.status === WAITING_FOR_APPROVAL ? (
          <Card.Actions style={styles.actions}>
            <TextButton onPress={() => void launchURL(file.file_url)}>Baixar</TextButton>
            {_viewButton()}
            <TextButton onPress={() => setDialog('modifications')}>Modificações</TextButton>
            {_approveButton()}
          </Card.Actions>
        ) : (
          file.file_url !== undefined && <Card.Actions style={styles.actions}>{_viewButton()}</Card.Actions>
        )}
      </Card>
      <TextButton
        mode="outlined"
        icon={forwardIcon}
        // A green label that reads: green 500 text on white is 2.8:1. The outline stays green 500.
        textColor={green[800]}
        style={styles.outlined}
        onPress={() =>
          navigation.push('OrderFileHistory', { key: handOff(order), reference: order.reference })
        }
      >
        Histórico de Arquivos
      </TextButton>
    </ScrollView>
  );

  const _showDialogApprove = () => (
    <Dialog visible={dialog === 'approve'} onDismiss={close}>
      <Dialog.Title style={textStyles.headline6}>Finalizar Caso</Dialog.Title>
      <Dialog.Content>
        {busy ? __displayDialogModificationsLoading() : <Text>Deseja Finalizar o caso?</Text>}
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton onPress={close}>Cancelar</DialogButton>
        <DialogButton disabled={busy} onPress={() => void _approve()}>
          Finalizar
        </DialogButton>
      </Dialog.Actions>
    </Dialog>
  );

  const _displayDialogModifications = () => (
    <Dialog
      visible={dialog === 'modifications'}
      onDismiss={close}
      style={keyboardRoom > 0 ? { marginBottom: keyboardRoom } : undefined}
    >
      <Dialog.Title style={textStyles.headline6}>Pedido de Modificações</Dialog.Title>
      <Dialog.Content>
        <ScrollView style={{ height: bodyHeight }} keyboardShouldPersistTaps="handled">
          <Text>
            Digite abaixo os comentários sobre as modificações necessárias para o último arquivo enviado no
            sistema.
          </Text>
          <Divider style={styles.dialogDivider} />
          {busy ? (
            __displayDialogModificationsLoading()
          ) : (
            <>
              <TextInput
                testID="modification-input"
                value={changes}
                // The limit holds for pasted text too, whatever the platform's input does.
                onChangeText={(t) => setChanges(t.slice(0, MAX_CHANGES))}
                // No label is shown; a screen reader still needs to know what the field is for.
                accessibilityLabel="Pedido de Modificações"
                multiline
                numberOfLines={3}
                maxLength={MAX_CHANGES}
                autoFocus
                dense
                contentStyle={regularFace}
              />
              <Text style={styles.counter}>{`${changes.length}/${MAX_CHANGES}`}</Text>
            </>
          )}
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton onPress={close}>Cancelar</DialogButton>
        <DialogButton
          // An empty request would move the case for nothing.
          disabled={busy || changes.trim() === ''}
          onPress={() => {
            setBusy(true);
            void _handleSubmitModification();
          }}
        >
          Enviar
        </DialogButton>
      </Dialog.Actions>
    </Dialog>
  );

  return (
    <View style={styles.fill}>
      {_lastFile()}
      {/* Mounted only while a dialog is open: a closed tab keeps nothing in the portal host. */}
      {dialog !== 'none' && <BackCloses onBack={close} />}
      {dialog !== 'none' && (
        <Portal>
          {_showDialogApprove()}
          {_displayDialogModifications()}
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  none: { fontSize: 17 },
  content: { padding: 8 },
  card: { marginVertical: 6, paddingTop: 12 },
  sent: { textAlign: 'center', fontSize: 16 },
  icon: { alignItems: 'center', paddingVertical: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
  filename: { fontSize: 16 },
  size: { color: '#757575' },
  actions: { justifyContent: 'flex-start', flexWrap: 'wrap' },
  outlined: { borderColor: green[500], borderWidth: 1, marginTop: 8, alignSelf: 'flex-start' },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  dialogDivider: { marginVertical: 8 },
  counter: { alignSelf: 'flex-end', color: '#757575', fontSize: 12 },
});
