// First tab of the case: reference, dates, the customer's remarks and the patient. The
// floating button opens the case's files page that the service supplies with the order.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/components/Icon';
import { launchURL } from '@/helpers/openLink';
import { Order, Patient } from '@/models/Order/Order';
import { appColors, boldFace } from '@/theme';

import { useDrawnLater } from './drawnLater';

// A case without patient shows the labels with nothing after them.
const emptyPatient = new Patient({ name: '', age: '', genere: '' });

function attachFileIcon({ size, color }: { size: number; color?: string }) {
  return <Icon name="attach-file" size={size} color={color} />;
}

/** A bold label followed on the same line by its value. */
function _item(label: string, value: string | undefined) {
  return (
    <Text style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text>{value ?? ''}</Text>
    </Text>
  );
}

function _patient(patient: Patient) {
  return (
    <>
      <View style={styles.row}>
        <Text style={styles.label}>Nome: </Text>
        <Text>{patient.name ?? ''}</Text>
      </View>
      {_item('Idade: ', patient.age)}
      {_item('Genero: ', patient.genere)}
    </>
  );
}

export function OrderViewDetails({ order }: { order: Order }) {
  const { bottom } = useSafeAreaInsets();
  // The floating button follows in a render of its own: the case opens on this tab, and its
  // first drawing shows the case's texts before the button's surface, shadow and icon.
  const withButton = useDrawnLater();
  return (
    <View style={styles.fill}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: styles.content.paddingBottom + bottom }]}
      >
        {_item('Referencia: ', order.reference)}
        {_item('Criado: ', order.createdAt)}
        {_item('Atualizado: ', order.updatedAt)}
        <Text style={[styles.row, styles.label]}>Observações: </Text>
        <Text style={styles.row}>{order.comment ?? ''}</Text>
        <Divider style={styles.divider} />
        <Text style={styles.heading}>Paciente</Text>
        {_patient(order.patient ?? emptyPatient)}
      </ScrollView>
      {withButton && (
        <FAB
          icon={attachFileIcon}
          accessibilityLabel="Arquivos do caso"
          color="white"
          style={[styles.fab, { bottom: styles.fab.bottom + bottom }]}
          onPress={() => void launchURL(order.files_url)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Room under the last row so the floating button never hides it.
  content: { padding: 16, paddingBottom: 96 },
  row: { paddingVertical: 4 },
  label: { ...boldFace, fontSize: 16 },
  divider: { marginVertical: 12 },
  heading: { fontSize: 25, paddingVertical: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: appColors.fab },
});
