// One transaction as a row of the long lists, as the transactions list and its search show it.
import React, { memo } from 'react';
import { StyleSheet } from 'react-native';

import { rawText } from '@/helpers/json';

import { BlankLine, DateLine, ListCard, rowHeight, rowLines, rowText } from './ListCard';
import { rowLine } from './rowParts';

const isInternal = (element: unknown) => rawText(element, 'type') === 'internal';

/**
 * The two kinds of row, each its own height at a font scale, known from the element without
 * measuring.
 */
export function transactionRowHeight(fontScale: number): (element: unknown) => number {
  const internal = rowHeight(1, fontScale);
  const gateway = rowHeight(4, fontScale);
  return (element) => (isInternal(element) ? internal : gateway);
}

/** What a row says under the reference: "Interno", or the gateway's lines. */
function _transationContent(element: unknown) {
  if (isInternal(element)) {
    return rowLine(rowText.line, 'Interno');
  }
  return (
    <>
      {/* The line of two blanks: a spacer of its height. */}
      <BlankLine />
      {/* The gateway's lines in the secondary text colour, as the cases' status line. */}
      {rowLine(rowLines.secondary, rawText(element, 'gateway') + ' - ' + rawText(element, 'gateway_status'))}
      {rowLine(codeLine, rawText(element, 'gateway_code'))}
      <DateLine text={rawText(element, 'created_at')} />
    </>
  );
}

/** One transaction as a card; the list and the search show the same row. */
export const TransactionRow = memo(function TransactionRow({
  element,
  onOpen,
}: {
  element: unknown;
  onOpen: (reference: string) => void;
}) {
  return (
    <ListCard reference={rawText(element, 'reference')} lines={isInternal(element) ? 1 : 4} onOpen={onOpen}>
      {_transationContent(element)}
    </ListCard>
  );
});

const styles = StyleSheet.create({
  code: { fontSize: 13 },
});

const codeLine = [...rowLines.secondary, styles.code];
