// One case as a card, as the orders list and the order search show it.
import React, { memo } from 'react';
import { rawText } from '@/helpers/json';

import { BlankLine, DateLine, ListCard, rowHeight, rowLines } from './ListCard';
import { rowLine } from './rowParts';

/** Name, an empty line, date, status: the row's height at a font scale. */
export const orderCardHeight = (fontScale: number) => rowHeight(4, fontScale);
/** Name, an empty line, date and status on one row. */
export const orderResultHeight = (fontScale: number) => rowHeight(3, fontScale);

/** The patient's name of a raw case, "" when the case has no patient or no name. */
export const patientName = (order: unknown) => rawText(order, 'patient', 'name');

export const OrderCard = memo(function OrderCard({
  order,
  oneRowSubtitle = false,
  onOpen,
}: {
  order: unknown;
  /** The search shows date and status on one row. */
  oneRowSubtitle?: boolean;
  onOpen: (reference: string) => void;
}) {
  const status = rawText(order, 'status_trans');
  return (
    <ListCard reference={rawText(order, 'reference')} lines={oneRowSubtitle ? 3 : 4} onOpen={onOpen}>
      {rowLine(rowLines.name, patientName(order))}
      <BlankLine />
      <DateLine text={rawText(order, 'created_at') + (oneRowSubtitle ? `  ${status}` : '')} />
      {oneRowSubtitle ? null : rowLine(rowLines.secondary, status)}
    </ListCard>
  );
});
